import type { Query } from '@app/screen';
import { FREE_PRACTICE, RowListScreen } from '../../shared/row-cards/row-list';

/** The rows written outside any homework: the submission list of homework id 0. */
export class WorklistScreen extends RowListScreen {
  /** Always free practice, whatever the route says. */
  protected override homeworkOf(_query: Query): string {
    return FREE_PRACTICE;
  }
}
