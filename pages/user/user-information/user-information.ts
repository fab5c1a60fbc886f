/**
 * The settings screen: every profile item with its value, each opening the editing screen;
 * the bound pen with the way to the binding screen; the WeChat binding; the agreement; and
 * signing out. The profile is read again each time the screen is shown, so what was changed
 * on the editing or binding screen shows on return.
 */
import { alertModal, confirmModal } from '@app/refusal';
import { Screen } from '@app/screen';
import { text, whole } from '@app/read';
import { type ListState, settled } from '../../shared/list-state/list-state';
import { weixinAccount } from '../../shared/weixin';

/** A school or class record; `id` is 0 for the placeholder of a class not chosen yet. */
export interface NamedRecord {
  id?: number;
  name: string;
}

/** The profile (`User/showinfo`), as this screen shows it. */
export interface Profile {
  name: string;
  sex: string;
  phone: string;
  birthday: string;
  home: string;
  school: NamedRecord;
  class: NamedRecord;
  /** Review state of a class change: 0 none, 1 under review, 2 refused. */
  verstate: number;
  /** The bound pen's address; "" when no pen is bound. */
  mac: string;
  /** The bound WeChat account; "" when none is bound. */
  openid: string;
  /** The user's school id, handed on to the editing screen. */
  sch_id: number;
}

export const EDIT_ROUTE = 'pages/user/user-edit';
export const BIND_PEN_ROUTE = 'pages/user/binddev';
export const AGREEMENT_ROUTE = 'pages/login/agreement';
export const SIGN_IN_ROUTE = 'pages/login/login';
export const CHOOSE_TEXT = '请选择';
export const BOUND_TEXT = '绑定成功';
export const UNSET_TEXT = '未设置';

/** A value as the settings list shows it: an empty one reads "未设置", not as a blank. */
export function shownValue(value: string): string {
  return value.trim() === '' ? UNSET_TEXT : value;
}

/** The kind numbers of the profile items, as the editing screen knows them. */
export const ITEM_KIND = {
  name: 0,
  sex: 1,
  phone: 2,
  birthday: 3,
  home: 4,
  school: 5,
  password: 6,
  class: 7,
} as const;
export type ItemKind = (typeof ITEM_KIND)[keyof typeof ITEM_KIND];

/** The text shown after the class name for a class change under review or refused. */
export function reviewText(verstate: number): string {
  if (verstate === 1) return '[修改审核中]';
  if (verstate === 2) return '[已拒绝]';
  return '';
}

export const emptyProfile = (): Profile => ({
  name: '',
  sex: '',
  phone: '',
  birthday: '',
  home: '',
  school: { name: '' },
  class: { name: '' },
  verstate: 0,
  mac: '',
  openid: '',
  sch_id: 0,
});

/** A school or class as the server sent it, or null when it is missing. */
function namedRecord(v: unknown): NamedRecord | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  return { ...(r.id != null ? { id: whole(r.id) } : {}), name: text(r.name) };
}

/** The profile of a successful reply, with the placeholders for a missing school or class. */
export function readProfile(data: unknown): Profile {
  const d = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  return {
    name: text(d.name),
    sex: text(d.sex),
    phone: text(d.phone),
    birthday: text(d.birthday),
    home: text(d.home),
    school: namedRecord(d.school) ?? { name: CHOOSE_TEXT },
    class: namedRecord(d.class) ?? { name: CHOOSE_TEXT, id: 0 },
    verstate: whole(d.verstate),
    mac: text(d.mac),
    openid: text(d.openid),
    sch_id: whole(d.sch_id),
  };
}

export class UserInformationScreen extends Screen {
  user_inf: Profile = emptyProfile();
  /** The values show a spinner until the first profile reply; none is "未设置" before it. */
  state: ListState = 'loading';
  /** A WeChat binding is under way; further taps on "去绑定" wait for it. */
  binding = false;
  /** The running app's version name, as the platform reports it (it changes with an update). */
  get versionName(): string {
    return this.app.platform.installer.version().name;
  }

  private ticket = 0;

  override onShow(): void {
    // The navigator shows a screen right after loading it, so this also covers the load.
    void this.getUserInfo();
  }

  /** The profile; a refusal shows the server's message and keeps what the screen showed. */
  async getUserInfo(): Promise<void> {
    const ticket = ++this.ticket;
    const result = await this.app.api.call('User/showinfo');
    if (ticket !== this.ticket) return;
    this.state = settled(result.kind === 'ok', this.state);
    if (result.kind === 'no-reply') return;
    if (result.kind === 'refused') {
      void alertModal(this.app.platform.ui, result.message);
      return;
    }
    this.user_inf = readProfile(result.data);
  }

  /** A profile item (or "修改密码"): its editing screen. */
  Jum_edit(kind: ItemKind): void {
    this.app.nav.push(EDIT_ROUTE, { id: kind, schid: this.user_inf.sch_id });
  }

  /** "我的设备" with "绑定设备" or "更换": the binding screen. */
  Jum_binddev(): void {
    this.app.nav.push(BIND_PEN_ROUTE);
  }

  /** "用户协议及隐私政策". */
  Jum_agreement(): void {
    this.app.nav.push(AGREEMENT_ROUTE);
  }

  /** "去绑定": the WeChat account the user signs in with is bound to this user. */
  async bindWx(): Promise<void> {
    if (this.binding || this.user_inf.openid !== '') return;
    this.binding = true;
    try {
      await this.bindWxNow();
    } finally {
      this.binding = false;
    }
  }

  private async bindWxNow(): Promise<void> {
    const account = await weixinAccount(this.app.platform.social);
    if (!account) return;
    const result = await this.app.api.call('User/bindwx', { ...account });
    if (result.kind === 'no-reply') return;
    const ui = this.app.platform.ui;
    if (result.kind === 'refused') {
      void alertModal(ui, result.message);
      return;
    }
    ui.toast(BOUND_TEXT);
    await this.getUserInfo();
  }

  /**
   * "退出当前登录": after confirmation the app starts afresh at the sign-in screen, and the
   * server is told to end the session. Signing out never waits for the server: without a
   * reply (offline, or a server that is down) the phone is signed out all the same.
   */
  async logout(): Promise<void> {
    const confirmed = await confirmModal(this.app.platform.ui, '提示', '是否确定退出登录');
    if (!confirmed) return;
    const token = this.app.store.get('token');
    this.app.store.set('token', '');
    this.app.nav.relaunch(SIGN_IN_ROUTE);
    if (token) await this.app.api.call('user/logout', { token });
  }
}
