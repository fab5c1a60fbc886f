import { toastRefusal } from '@app/refusal';
import { Screen } from '@app/screen';
import { text } from '@app/read';

export const BLUETOOTH_TAB = 'pages/Bluetooth/Bluetooth';
export const SUBMISSIONS_ROUTE = 'pages/workone/workone';
export const WEB_ROUTE = 'pages/web/web';

/** One homework of the student's class (`user/operation`). */
export interface Homework {
  id: string;
  content: string;
  info: string;
  /** Address of the attached file; "" when there is none. */
  file: string;
  created_at: string;
}

/** The reply's list, each item read field by field so a missing field shows as "". */
export function homeworkList(data: unknown): Homework[] {
  if (!Array.isArray(data)) return [];
  return data.map((e) => {
    const o = e !== null && typeof e === 'object' ? (e as Record<string, unknown>) : {};
    return {
      id: text(o.id),
      content: text(o.content),
      info: text(o.info),
      file: text(o.file),
      created_at: text(o.created_at),
    };
  });
}

/** The homework list: each card makes its homework the current one or opens its rows. */
export class HotScreen extends Screen {
  /** The cards, in the server's order. */
  list: Homework[] = [];

  override onLoad(): void {
    void this.getList();
  }

  async getList(): Promise<void> {
    const result = await this.app.api.call('user/operation');
    // A refusal keeps the list shown so far; no reply at all shows nothing.
    toastRefusal(this.app.platform.ui, result);
    if (result.kind === 'ok') this.list = homeworkList(result.data);
  }

  /** "去写作业": this homework becomes the current one, then the pen is connected. */
  Jum_task(work: Homework): void {
    const { store, nav } = this.app;
    store.set('workid', work.id);
    store.set('workc', work.content);
    store.set('worki', work.info);
    nav.switchTab(BLUETOOTH_TAB);
  }

  /** "提交列表" or a tap on the card: the rows submitted under this homework. */
  Jum_submissions(work: Homework): void {
    this.app.nav.push(SUBMISSIONS_ROUTE, { workid: work.id });
  }

  /** "查看附件": the attached file in the web screen. */
  Jum_file(work: Homework): void {
    if (work.file === '') return;
    this.app.nav.push(WEB_ROUTE, { url: work.file });
  }
}
