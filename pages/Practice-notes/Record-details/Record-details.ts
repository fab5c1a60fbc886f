import type { Query } from '@app/screen';
import type { AudioPlayer } from '@platform/ports';
import { type RowDetail, ReviewScreen, playerPerApp } from '../../shared/review/review';

/** The character record (`data` of `practice/get_word`), as this screen reads it. */
export interface CharacterRecord extends RowDetail {
  /** The recorded dots; only the character replay draws them. */
  standard?: unknown;
}

/**
 * The voice player of the record details screen: made when the screen is first loaded and
 * shared by all its openings, so a voice comment plays on after its screen has closed, until
 * it ends or another record's voice is started. It is not the homework review's player: a
 * voice started there does not stop one started here.
 */
export const recordPlayer = playerPerApp();

/**
 * The record details screen ("练习记录"): one practised character with its completion, the
 * system's score and the teacher's comment as text, voice and video. It shows what the
 * homework review shows, for a character found by book, page and position instead of by
 * submission.
 */
export class RecordDetailsScreen extends ReviewScreen {
  /** The page number, from the route's `page_num`. */
  page = '';
  book_id = '';
  /** The character's position in the page's list of characters, as the route gave it. */
  word_index = '';
  override comment: CharacterRecord | '' = '';

  override onLoad(query: Query): void {
    recordPlayer(this.app);
    this.page = query.page_num ?? '';
    this.book_id = query.book_id ?? '';
    this.word_index = query.word_index ?? '';
    void this.load();
  }

  /** `practice/get_word`; a refusal shows the server's message and leaves the values empty. */
  async load(): Promise<void> {
    const result = await this.app.api.call<CharacterRecord | null>('practice/get_word', {
      page_num: this.page,
      word_index: this.word_index,
      book_id: this.book_id,
    });
    if (result.kind === 'refused') this.app.platform.ui.toast(result.message);
    if (result.kind !== 'ok') return;
    this.show(result.data);
  }

  protected override player(): AudioPlayer {
    return recordPlayer(this.app);
  }
}
