import type { AppContext } from '@app/context';
import { pictureAddress } from '@app/global-data';
import { Screen, type Query } from '@app/screen';
import { text } from '@app/read';
import type { AudioPlayer } from '@platform/ports';

/** A teacher's review of a submitted row; each kind is present when it is not "". */
export interface Review {
  comments?: string;
  audio?: string;
  video?: string;
}

/** The row detail (`data` of `operation/operationwordone`), as this screen reads it. */
export interface RowDetail {
  book_name?: string;
  word?: string;
  schedule?: number | string;
  average?: number | string;
  evaluation?: Review | null;
}

// A field the server leaves out or sends as null reads as absent rather than as a voice or
// video at the address "null".
/**
 * The review's voice player: one per run of the app, shared by every opening of the review
 * screen, so a voice started here plays on to its end after the screen has closed.
 */
const players = new WeakMap<AppContext, AudioPlayer>();

export function reviewPlayer(app: AppContext): AudioPlayer {
  let player = players.get(app);
  if (!player) {
    player = app.platform.audio.createPlayer({ autoplay: true });
    players.set(app, player);
  }
  return player;
}

/** The teacher's review of one submitted row: the row's summary, then text, voice and video. */
export class WorkpingScreen extends Screen {
  /** The submission's id, from the route. */
  id = '';
  /** The row detail; "" until the reply is there. */
  comment: RowDetail | '' = '';
  comments = '';
  audio = '';
  video = '';

  override onLoad(query: Query): void {
    if (query.id !== undefined) this.id = query.id;
    void this.load();
  }

  /** The row detail as shown, with empty values before (or without) a reply. */
  get detail(): RowDetail {
    return this.comment === '' ? {} : this.comment;
  }

  /** The three labels of the review box, each filled when its kind is present. */
  get kinds(): { label: string; present: boolean; name: 'text' | 'voice' | 'video' }[] {
    return [
      { label: '文字', present: this.comments !== '', name: 'text' },
      { label: '语音', present: this.audio !== '', name: 'voice' },
      { label: '视频', present: this.video !== '', name: 'video' },
    ];
  }

  /** The video player's source as an address the browser can load. */
  get videoSource(): string {
    return pictureAddress(this.app.globalData, this.video);
  }

  async load(): Promise<void> {
    const result = await this.app.api.call<RowDetail>('operation/operationwordone', {
      id: this.id,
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

  /** The voice picture: the shared player takes the recording and starts it. */
  playAudio(): void {
    if (this.audio === '') return;
    reviewPlayer(this.app).src = pictureAddress(this.app.globalData, this.audio);
  }
}
