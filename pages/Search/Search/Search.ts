import { Screen } from '@app/screen';

/** The fixed search page: its field and chips do nothing. */
export const SEARCH_CHIPS = ['小石潭记', '沁园春·雪', '宫词·新样梳妆巧', '次北固山下'] as const;

export class SearchScreen extends Screen {
  readonly chips = SEARCH_CHIPS;

  Jum_back(): void {
    this.app.nav.back();
  }
}
