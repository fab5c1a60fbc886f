/**
 * The signed-in user's practised copybooks (`practice/list`), as both record lists show them:
 * the practised-books list and the practised-books replay list differ only in their cards and
 * in where a card leads.
 */
import { pictureAddress } from '@app/global-data';
import { Screen } from '@app/screen';
import { num, text } from '@app/read';

/** One practised copybook, as the lists show it. */
export interface PractisedBookRecord {
  book_id: string;
  book_name: string;
  /** Full address of the cover picture; "" for none. */
  cover: string;
  /** How much of the book has been practised, in percent, as the server gave it. */
  schedule: number;
  /** Time of the last practice, as text. */
  update_at: string;
}

/** The toast of a refused list. */
export const NO_RESULT_TEXT = '无结果';

/** The bar's fill for a schedule: 0 to 100, whatever the server sent. */
export const barWidth = (schedule: number): number => Math.max(0, Math.min(100, schedule));

/** "已完成1次" once the whole book has been practised, "已完成0次" before. */
export const timesDone = (schedule: number): string =>
  schedule >= 100 ? '已完成1次' : '已完成0次';

/** A list of the user's practised copybooks, fetched once when the screen loads. */
export abstract class PractisedBooksScreen extends Screen {
  /** The practised copybooks in the server's order; empty until they arrive. */
  list: PractisedBookRecord[] = [];
  /** A list reply has arrived, so an empty list means that nothing has been practised. */
  loaded = false;

  override onLoad(): void {
    void this.getList();
  }

  /** `practice/list`; a refusal shows "无结果" and leaves the list as it was. */
  async getList(): Promise<void> {
    const result = await this.app.api.call('practice/list');
    if (result.kind === 'no-reply') return;
    if (result.kind === 'refused') {
      this.app.platform.ui.toast(NO_RESULT_TEXT);
      return;
    }
    const items = Array.isArray(result.data) ? (result.data as unknown[]) : [];
    this.list = items
      .filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null)
      .map((b) => ({
        book_id: text(b.book_id),
        book_name: text(b.book_name),
        cover: pictureAddress(this.app.globalData, text(b.cover)),
        schedule: num(b.schedule),
        update_at: text(b.update_at),
      }));
    this.loaded = true;
  }

  /** A card was tapped. */
  abstract Jum_bookdetails(book: PractisedBookRecord): void;
}
