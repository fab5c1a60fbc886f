import type { Query } from '@app/screen';
import type { AudioPlayer } from '@platform/ports';
import { type RowDetail, ReviewScreen, playerPerApp } from '../../shared/review/review';

export type { Review, RowDetail } from '../../shared/review/review';

/**
 * The review's voice player: one per run of the app, shared by every opening of the review
 * screen, so a voice started here plays on to its end after the screen has closed.
 */
export const reviewPlayer = playerPerApp();

/** The teacher's review of one submitted row: the row's summary, then text, voice and video. */
export class WorkpingScreen extends ReviewScreen {
  /** The submission's id, from the route. */
  id = '';

  override onLoad(query: Query): void {
    if (query.id !== undefined) this.id = query.id;
    void this.load();
  }

  async load(): Promise<void> {
    const result = await this.app.api.call<RowDetail>('operation/operationwordone', {
      id: this.id,
    });
    if (result.kind === 'refused') this.app.platform.ui.toast(result.message);
    if (result.kind !== 'ok') return;
    this.show(result.data);
  }

  protected override player(): AudioPlayer {
    return reviewPlayer(this.app);
  }
}
