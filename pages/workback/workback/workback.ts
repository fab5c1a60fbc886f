import type { Query } from '@app/screen';
import { FREE_PRACTICE, type SubmittedRow, RowListScreen } from '../../shared/row-cards/row-list';

/** The free-practice rows with their replay only: no deletion, no review. */
export class WorkbackScreen extends RowListScreen {
  protected override homeworkOf(_query: Query): string {
    return FREE_PRACTICE;
  }

  /** This list offers no review: a tap on the card does nothing. */
  override Jum_review(_row: SubmittedRow): void {}

  /** Nor deletion. */
  override Jum_delete(_row: SubmittedRow): Promise<void> {
    return Promise.resolve();
  }
}
