import type { AppContext } from '@app/context';
import { pictureAddress } from '@app/global-data';
import { Screen } from '@app/screen';
import { text } from '@app/read';
import type { AudioPlayer } from '@platform/ports';

/** A teacher's review of a submitted row; each kind is present when it is not "". */
export interface Review {
  comments?: string;
  audio?: string;
  video?: string;
}

/** The row detail (`data` of `operation/operationwordone`), as the review reads it. */
export interface RowDetail {
  book_name?: string;
  word?: string;
  schedule?: number | string;
  average?: number | string;
  evaluation?: Review | null;
}

/**
 * A voice player made on first use and kept for the run of the app, so that a voice plays on
 * to its end after its screen has closed. Each call gives a player of its own: the screens
 * that keep one do not stop each other's voice.
 */
export function playerPerApp(): (app: AppContext) => AudioPlayer {
  const players = new WeakMap<AppContext, AudioPlayer>();
  return (app) => {
    let player = players.get(app);
    if (!player) {
      player = app.platform.audio.createPlayer({ autoplay: true });
      players.set(app, player);
    }
    return player;
  };
}

/**
 * A teacher's review of a practised row or character: its summary, then text, voice and
 * video. The screens that show one differ in how they find it and in whose player speaks.
 */
export abstract class ReviewScreen extends Screen {
  /** The row detail; "" until the reply is there. */
  comment: RowDetail | '' = '';
  comments = '';
  audio = '';
  video = '';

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

  // A field the server leaves out or sends as null reads as absent rather than as a voice or
  // video at the address "null".
  /** Shows a reply's detail; its review, when there is one, fills the three kinds. */
  protected show(reply: unknown): void {
    const data = (reply && typeof reply === 'object' ? reply : {}) as RowDetail;
    this.comment = data;
    const review = data.evaluation;
    if (review && typeof review === 'object') {
      this.comments = text(review.comments);
      this.audio = text(review.audio);
      this.video = text(review.video);
    }
  }

  /** The player that speaks this screen's voice comments. */
  protected abstract player(): AudioPlayer;

  /** The voice picture: the screen's player takes the recording and starts it. */
  playAudio(): void {
    if (this.audio === '') return;
    this.player().src = pictureAddress(this.app.globalData, this.audio);
  }
}
