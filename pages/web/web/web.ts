import type { Query } from '@app/screen';
import { Screen } from '@app/screen';

/** One web page or file by address, in an embedded frame filling the screen. */
export class WebScreen extends Screen {
  url = '';

  override onLoad(query: Query): void {
    this.url = query.url ?? '';
  }
}
