import type { AppContext } from '@app/context';
import { pictureAddress } from '@app/global-data';
import type { Query } from '@app/screen';
import { text } from '@app/read';
import type { AudioPlayer } from '@platform/ports';
import { type RowDetail, WorkpingScreen } from '../../workping/workping/workping';

/** The character record (`data` of `practice/get_word`), as this screen reads it. */
export interface CharacterRecord extends RowDetail {
  /** The recorded dots; only the character replay draws them. */
  standard?: unknown;
}

// A field the server leaves out or sends as null reads as absent, not as the address "null".
/**
 * The voice player of the record details screen: made when the screen is first loaded and
 * shared by all its openings, so a voice comment plays on after its screen has closed, until
 * it ends or another record's voice is started. It is not the homework review's player: a
 * voice started there does not stop one started here.
 */
const players = new WeakMap<AppContext, AudioPlayer>();

export function recordPlayer(app: AppContext): AudioPlayer {
  let player = players.get(app);
  if (!player) {
    player = app.platform.audio.createPlayer({ autoplay: true });
    players.set(app, player);
  }
  return player;
}

/**
 * The record details screen ("练习记录"): one practised character with its completion, the
 * system's score and the teacher's comment as text, voice and video. It shows what the
 * homework review shows, for a character found by book, page and position instead of by
 * submission.
 */
export class RecordDetailsScreen extends WorkpingScreen {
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
  override async load(): Promise<void> {
    const result = await this.app.api.call<CharacterRecord | null>('practice/get_word', {
      page_num: this.page,
      word_index: this.word_index,
      book_id: this.book_id,
    });
    if (result.kind === 'refused') this.app.platform.ui.toast(result.message);
    if (result.kind !== 'ok') return;
    const data = result.data && typeof result.data === 'object' ? result.data : {};
    this.comment = data;
    const review = data.evaluation;
    if (review && typeof review === 'object') {
      this.comments = text(review.comments);
      this.audio = text(review.audio);
      this.video = text(review.video);
    }
  }

  /** The voice picture: this screen's player takes the recording and starts it. */
  override playAudio(): void {
    if (this.audio === '') return;
    recordPlayer(this.app).src = pictureAddress(this.app.globalData, this.audio);
  }
}
