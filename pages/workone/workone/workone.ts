import { RowListScreen } from '../../shared/row-cards/row-list';

/**
 * The rows submitted under one homework (route argument `workid`), with their replay, review
 * and deletion.
 */
export class WorkoneScreen extends RowListScreen {}
