import type { Query } from '@app/screen';
import { FREE_PRACTICE, WorkoneScreen } from '../../workone/workone/workone';

/** The rows written outside any homework: the submission list of homework id 0. */
export class WorklistScreen extends WorkoneScreen {
  /** Always free practice, whatever the route says. */
  protected override homeworkOf(_query: Query): string {
    return FREE_PRACTICE;
  }
}
