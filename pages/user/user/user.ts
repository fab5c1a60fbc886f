/**
 * The profile tab: the signed-in user's avatar, name and sex, the practised and collected
 * copybooks, the avatar change and the way to the settings. Everything is fetched again each
 * time the tab is shown, so changes made elsewhere show on return.
 */
import { pictureAddress, teacherConsoleAddress } from '@app/global-data';
import { Screen } from '@app/screen';
import { text } from '@app/read';
import type { LocalFile } from '@platform/ports';
import { type ListState, settled } from '../../shared/list-state/list-state';

/** The profile summary (`UserInfo`). */
export interface ProfileSummary {
  /** Full address of the avatar picture; "" for none (the view shows a default picture). */
  pic: string;
  name: string;
  /** "男" or "女"; "" while unset. */
  sex: string;
  /** The account's phone number; "" for none. */
  phone: string;
}

export const UNSET_TEXT = '未设置';

/** The middle four digits of a mobile number hidden: 138****0001. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/** The name shown: the name, else the masked phone number, else "未设置". */
export function shownName(u: ProfileSummary): string {
  return u.name.trim() || maskPhone(u.phone) || UNSET_TEXT;
}

/** A practised copybook (`practice/list`). */
export interface PractisedBook {
  book_id: string;
  cover: string;
  book_name: string;
  update_at: string;
}

/** A collected copybook (`book/list`). */
export interface CollectedBook {
  id: string;
  cover: string;
  textbook_name: string;
  create_at: string;
}

export const SETTINGS_ROUTE = 'pages/user/user-information';
export const RECORDS_ROUTE = 'pages/Practice-notes/Practice-notes';
export const NO_PRACTISED_TEXT = '还没有练习过的字帖';
export const NO_COLLECTED_TEXT = '还没有收藏的字帖';
export const BOOK_ROUTE = 'pages/Post-details/Post-details';
export const VIDEO_ROUTE = 'pages/Teaching-video/video-details';
/** The copybook screen's mode for a book opened from the practice records. */
export const PRACTICE_RECORD_MODE = 3;
export const SIGN_IN_AGAIN_TEXT = '请重新登录';
export const CONSOLE_TITLE = '教师后台';
export const CONSOLE_HINT = '请在电脑或平板的浏览器中打开';

/** The two tabs: 0 "练习" (practised copybooks), 1 "收藏" (collected copybooks). */
export type ListTab = 0 | 1;

const emptySummary = (): ProfileSummary => ({ pic: '', name: '', sex: '', phone: '' });

const records = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v)
    ? v.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null)
    : [];

export class UserScreen extends Screen {
  UserInfo: ProfileSummary = emptySummary();
  lxlist: PractisedBook[] = [];
  list: CollectedBook[] = [];
  currentTab: ListTab = 0;
  /**
   * The teacher console's full address for a teacher, "" for anyone else: the app is the
   * student's, and a teacher who signs in to it is shown where their own work is done.
   */
  consoleAddress = '';
  /** Where each fetch stands: nothing is shown as empty or unset before its reply. */
  summaryState: ListState = 'loading';
  practisedState: ListState = 'loading';
  collectedState: ListState = 'loading';
  /**
   * The cropped picture waiting for the user's confirmation; null while the cropper is
   * closed. The upload sends exactly this file.
   */
  header: LocalFile | null = null;

  /** Numbers the requests of each kind, so that an overtaken reply does not replace a newer one. */
  private tickets = { summary: 0, practised: 0, collected: 0 };

  override onShow(): void {
    // The navigator shows a screen right after loading it, so this also covers the load.
    void this.getUserInfo();
    void this.getPractised();
    void this.getCollected();
  }

  /** The profile summary. */
  async getUserInfo(): Promise<void> {
    const ticket = ++this.tickets.summary;
    const result = await this.app.api.call('UserInfo');
    if (ticket !== this.tickets.summary) return;
    this.summaryState = settled(result.kind === 'ok', this.summaryState);
    if (result.kind === 'no-reply') return;
    if (result.kind === 'refused') {
      this.app.platform.ui.toast(result.message === '' ? SIGN_IN_AGAIN_TEXT : result.message);
      return;
    }
    const data = (
      typeof result.data === 'object' && result.data !== null ? result.data : {}
    ) as Record<string, unknown>;
    const pic = pictureAddress(this.app.globalData, text(data.pic));
    this.UserInfo = { pic, name: text(data.name), sex: text(data.sex), phone: text(data.phone) };
    this.consoleAddress = data.teacher === true ? teacherConsoleAddress(this.app.globalData) : '';
    // The sign-in screen shows the last avatar it knew of.
    if (pic !== '') this.app.store.set('usertx', pic);
  }

  /** The practised copybooks; a refusal changes nothing and shows nothing. */
  async getPractised(): Promise<void> {
    const ticket = ++this.tickets.practised;
    const result = await this.app.api.call('practice/list');
    if (ticket !== this.tickets.practised) return;
    this.practisedState = settled(result.kind === 'ok', this.practisedState);
    if (result.kind !== 'ok') return;
    this.lxlist = records(result.data).map((b) => ({
      book_id: text(b.book_id),
      cover: pictureAddress(this.app.globalData, text(b.cover)),
      book_name: text(b.book_name),
      update_at: text(b.update_at),
    }));
  }

  /** The collected copybooks; a refusal shows the server's message. */
  async getCollected(): Promise<void> {
    const ticket = ++this.tickets.collected;
    const result = await this.app.api.call('book/list', { book_name: '' });
    if (ticket !== this.tickets.collected) return;
    this.collectedState = settled(result.kind === 'ok', this.collectedState);
    if (result.kind === 'refused') this.app.platform.ui.toast(result.message);
    if (result.kind !== 'ok') return;
    this.list = records(result.data).map((b) => ({
      id: text(b.id),
      cover: pictureAddress(this.app.globalData, text(b.cover)),
      textbook_name: text(b.textbook_name),
      create_at: text(b.create_at),
    }));
  }

  /** A tab was tapped: it becomes current and its list is fetched again. */
  changeTab(tab: ListTab): void {
    this.currentTab = tab;
    if (tab === 0) void this.getPractised();
    else void this.getCollected();
  }

  /** "练习记录": the practice records of every book. */
  Jum_records(): void {
    this.app.nav.push(RECORDS_ROUTE);
  }

  /** "编辑资料". */
  Jum_userinf(): void {
    this.app.nav.push(SETTINGS_ROUTE);
  }

  /** An entry of the "练习" list: the book's copybook screen in practice-record mode. */
  Jum_bookdetails(book: PractisedBook): void {
    this.app.nav.push(BOOK_ROUTE, { id: book.book_id, tpye: PRACTICE_RECORD_MODE });
  }

  /** An entry of the "收藏" list: the book's teaching videos. */
  Jum_explain(book: CollectedBook): void {
    this.app.nav.push(VIDEO_ROUTE, { id: book.id });
  }

  /** A tap on the avatar: the picker, then the picked square waits for confirmation. */
  async chooseAvatar(): Promise<void> {
    const file = await this.app.platform.media.pickSquareImage();
    if (file) this.header = file;
  }

  /** The cropper's confirm: the picture is uploaded and the cropper closes. */
  async confirmAvatar(): Promise<void> {
    const file = this.header;
    if (!file) return;
    this.header = null;
    // Whatever the outcome, the summary is read again: on success it carries the new
    // picture, otherwise the avatar shown stays as it was.
    await this.app.api.uploadAvatar(file);
    await this.getUserInfo();
  }

  /** The cropper's cancel: it closes and nothing is uploaded. */
  cancelAvatar(): void {
    this.header = null;
  }
}
