import { toastRefusal } from '@app/refusal';
import { Screen } from '@app/screen';
import { text } from '@app/read';
import { type ListState, settled } from '../../shared/list-state/list-state';
import { checkWebAddress } from '../../shared/web-address/web-address';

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

export const NO_HOMEWORK_TEXT = '暂无作业';

/** How an attachment is best shown on a phone, by the ending of its address. */
export function attachmentKind(address: string): 'picture' | 'pdf' | 'page' {
  const path = address.split(/[?#]/)[0]?.toLowerCase() ?? '';
  if (/\.(png|jpe?g|gif|webp|bmp)$/.test(path)) return 'picture';
  if (path.endsWith('.pdf')) return 'pdf';
  return 'page';
}

/** The homework list: each card makes its homework the current one or opens its rows. */
export class HotScreen extends Screen {
  /** The cards, in the server's order. */
  list: Homework[] = [];
  /** Where the list stands: "暂无作业" only once the server has said so. */
  state: ListState = 'loading';

  override onLoad(): void {
    void this.getList();
  }

  async getList(): Promise<void> {
    const result = await this.app.api.call('user/operation');
    this.state = settled(result.kind === 'ok', this.state);
    // A refusal keeps the list shown so far; no reply at all shows nothing.
    toastRefusal(this.app.platform.ui, result);
    if (result.kind === 'ok') this.list = homeworkList(result.data);
  }

  /** Pulled down: the list again, and the indicator stops with the reply. */
  override onPullDownRefresh(): void {
    void this.getList().finally(() => this.app.nav.stopPullDownRefresh());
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

  /**
   * "查看附件": a picture fitted to the phone's width, a PDF in the system's viewer, anything
   * else in the web screen. Only web addresses leave the web screen, which refuses the rest.
   */
  Jum_file(work: Homework): void {
    if (work.file === '') return;
    const checked = checkWebAddress(work.file);
    const kind = checked.ok ? attachmentKind(checked.href) : 'page';
    if (checked.ok && kind === 'picture') this.app.platform.ui.previewImage(checked.href);
    else if (checked.ok && kind === 'pdf') this.app.platform.ui.openDocument(checked.href);
    else this.app.nav.push(WEB_ROUTE, { url: work.file });
  }
}
