/**
 * The editing screen of one profile item, opened from the settings screen with the item's
 * kind number (`id`) and the user's school (`schid`). Most items go to the account API through
 * `User/updateinfoone`; the phone number needs an SMS code, the password has its own call, and
 * a class is applied for through the practice API. Nothing is kept on the phone.
 */
import type { ApiResult } from '@app/api';
import { Screen, type Query } from '@app/screen';
import { text } from '@app/read';
import type { TimerHandle } from '@platform/ports';
import {
  initialSmsCodeFields,
  requestSmsCode,
  stopCountdown,
  type SmsCodeFields,
} from '../../shared/sms-code/sms-code';
import {
  dateTimePicker,
  formatDate,
  getMonthDay,
  utcDate,
  type CalendarDate,
} from './date-time-picker';

export const SETTINGS_ROUTE = 'pages/user/user-information';

/** The title of each edit kind, by its number. */
export const KIND_TITLES = [
  '姓名',
  '性别',
  '手机号',
  '出生日期',
  '家庭住址',
  '校区选择',
  '修改密码',
  '班级名称',
] as const;

export type EditKind = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

export const SEXES = ['男', '女'] as const;
export const REGION_LABEL = '选择地址';
export const NO_CLASS_TEXT = '没有班级可以选择';
/** A birthday picker opens this many years back: a primary-school pupil's age. */
export const PUPIL_AGE_YEARS = 8;
/** How long the saved message shows before the screen closes. */
export const LEAVE_DELAY_MS = 1000;

/** A campus (`User/city`) or a class (`user/classlist`). */
export interface Entry {
  id: number | string;
  name: string;
}

/** The entries of a list reply; anything that is not an entry with a name is left out. */
export function readEntries(v: unknown): Entry[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .filter((e) => e.id != null && typeof e.id !== 'object')
    .map((e) => ({ id: e.id as number | string, name: text(e.name) }));
}

/** The kind named by the route; an unknown one is the name, the first kind. */
export function readKind(v: string | undefined): EditKind {
  const n = v === undefined || v.trim() === '' ? 0 : Number(v);
  return Number.isInteger(n) && n >= 0 && n < KIND_TITLES.length ? (n as EditKind) : 0;
}

export class UserEditScreen extends Screen implements SmsCodeFields {
  id: EditKind = 0;
  name = '';
  sex: string = SEXES[0];
  tel = '';
  ycode = '';
  time = initialSmsCodeFields().time;
  currentTime = initialSmsCodeFields().currentTime;
  is_sendcode = false;
  interval: TimerHandle | null = null;
  codeSending = false;
  startYear = 2000;
  dateTimeArray: string[][] = [];
  dateTime: number[] = [];
  timeStr = '';
  area_code = REGION_LABEL;
  address = '';
  school: Entry[] = [];
  xschool = '';
  school_id: number | string = '';
  sch_id = '';
  classes: Entry[] = [];
  chclass = '';
  x_class: number | string = '';
  jpassword = '';
  xpassword = '';
  xpassword2 = '';
  /** A save is under way, or the screen is about to close after one: taps wait. */
  saving = false;

  private leaveTimer: TimerHandle | null = null;
  /** Closed for good: replies that come later neither count down nor navigate. */
  private unloaded = false;

  /** The code button sends the number typed into the phone field. */
  get user(): string {
    return this.tel;
  }

  /** The title bar's text. */
  get title(): string {
    return KIND_TITLES[this.id];
  }

  override onLoad(query: Query): void {
    this.id = readKind(query.id);
    this.sch_id = query.schid ?? '';
    const today = this.today();
    // Today is nobody's birthday here; the picker opens where a pupil's would be.
    const opening = formatDate({ ...today, year: today.year - PUPIL_AGE_YEARS });
    this.setData(dateTimePicker(today, this.startYear, today.year, opening));
    const [years, months, days] = this.dateTimeArray;
    const [y, m, d] = this.dateTime;
    this.timeStr = `${years[y]}-${months[m]}-${days[d]}`;
    if (this.id === 5) void this.getCampuses();
    if (this.id === 7) void this.getClasses();
  }

  override onUnload(): void {
    this.unloaded = true;
    if (this.is_sendcode) stopCountdown(this.app, this);
    // Back pressed while the saved message showed: the screen is already gone.
    this.app.platform.timers.clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
  }

  /** The back arrow: back one step, nothing saved. */
  Jum_back(): void {
    this.app.nav.back();
  }

  private today(): CalendarDate {
    return utcDate(this.app.platform.timers.now());
  }

  // ---- lists -----------------------------------------------------------------------------

  async getCampuses(): Promise<void> {
    const result = await this.app.api.call('User/city');
    if (result.kind === 'no-reply') return;
    if (result.kind === 'refused') {
      this.app.platform.ui.toast(result.message);
      return;
    }
    this.school = readEntries(result.data);
    if (this.school.length > 0) this.bindSchoolChange(0);
  }

  async getClasses(): Promise<void> {
    const result = await this.app.api.call<{ list?: unknown } | null>('user/classlist', {
      page: 1,
      size: 1000,
      sch_id: this.sch_id,
    });
    if (result.kind === 'no-reply') return;
    if (result.kind === 'refused') {
      this.app.platform.ui.toast(result.message);
      return;
    }
    this.classes = readEntries(result.data?.list);
    if (this.classes.length > 0) this.bindClassChange(0);
  }

  // ---- choices ---------------------------------------------------------------------------

  bindSexChange(index: number): void {
    const sex = SEXES[index];
    if (sex) this.sex = sex;
  }

  bindSchoolChange(index: number): void {
    const entry = this.school[index];
    if (!entry) return;
    this.xschool = entry.name;
    this.school_id = entry.id;
  }

  bindClassChange(index: number): void {
    const entry = this.classes[index];
    if (!entry) return;
    this.chclass = entry.name;
    this.x_class = entry.id;
  }

  /** The region picker's choice: its names, joined without a separator. */
  bindRegionChange(names: readonly string[]): void {
    const joined = names.join('');
    if (joined !== '') this.area_code = joined;
  }

  /**
   * A column of the date picker moved. A new year or month rebuilds the day column, which
   * keeps the chosen day where the month has it and otherwise takes the month's last day.
   */
  changeDateTimeColumn(column: number, index: number): void {
    const positions = [...this.dateTime];
    positions[column] = index;
    if (column === 0 || column === 1) {
      const [years, months] = this.dateTimeArray;
      const days = getMonthDay(years[positions[0]], months[positions[1]]);
      positions[2] = Math.min(positions[2], days.length - 1);
      this.dateTimeArray = [years, months, days];
    }
    this.dateTime = positions;
  }

  /** The date picker confirmed: its three positions make the date shown and sent. */
  changeDateTime(positions: readonly number[] = this.dateTime): void {
    positions.forEach((index, column) => {
      if (index !== this.dateTime[column]) this.changeDateTimeColumn(column, index);
    });
    const [years, months, days] = this.dateTimeArray;
    const [y, m, d] = this.dateTime;
    const chosen = `${years[y]}-${months[m]}-${days[d]}`;
    // The picker's last year is this one, but its months and days run to December: a date
    // after today is taken as today.
    const today = formatDate(this.today());
    if (chosen > today) {
      this.setData(dateTimePicker(this.today(), this.startYear, this.today().year, today));
      this.timeStr = today;
    } else {
      this.timeStr = chosen;
    }
  }

  /** The date picker dismissed: it shows the date that was chosen before again. */
  cancelDateTime(): void {
    this.setData(dateTimePicker(this.today(), this.startYear, this.today().year, this.timeStr));
  }

  // ---- the SMS code ----------------------------------------------------------------------

  getCode(): Promise<void> {
    return requestSmsCode(this.app, this, () => !this.unloaded);
  }

  // ---- saving ----------------------------------------------------------------------------

  /** "保存" (or "提交申请" for the class). */
  async formSubmit(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    let leaving = false;
    try {
      leaving = await this.submitKind();
    } finally {
      // After a success the screen stays blocked until it has closed.
      if (!leaving) this.saving = false;
    }
  }

  /** Saves the item; true when the screen is now on its way out. */
  private async submitKind(): Promise<boolean> {
    const ui = this.app.platform.ui;
    switch (this.id) {
      case 0:
        return this.updateOne({ type: 'name', value: this.name });
      case 1:
        return this.updateOne({ type: 'sex', value: this.sex });
      case 2:
        if (this.ycode.trim() === '') {
          ui.toast('验证码不能为空', 2000);
          return false;
        }
        return this.updateOne({ type: 'phone', value: this.tel, verifyCode: this.ycode }, () =>
          this.rememberPhone(this.tel.trim()),
        );
      case 3:
        return this.updateOne({ type: 'birthday', value: this.timeStr });
      case 4:
        return this.updateOne({ type: 'home', value: this.homeText() });
      case 5:
        if (this.school_id === '') {
          ui.toast('请选择校区', 2000);
          return false;
        }
        return this.updateOne({ type: 'sch_id', value: String(this.school_id) });
      case 6:
        return this.changePassword();
      case 7:
        await this.applyForClass();
        return false;
    }
  }

  /** The home address: the region's names, then the street, as one text. */
  homeText(): string {
    // Until a region is chosen the field holds the picker's label, which is no address.
    const region = this.area_code === REGION_LABEL ? '' : this.area_code;
    return region + this.address;
  }

  private async updateOne(
    fields: Record<string, string>,
    saved: () => void = () => {},
  ): Promise<boolean> {
    const result = await this.app.api.call('User/updateinfoone', fields);
    if (result.kind === 'ok') saved();
    return this.afterSave(result, () => this.app.nav.back());
  }

  /**
   * The sign-in screen offers the remembered number after signing out; once the number has
   * changed, the old one no longer signs in. A remembered user name still does.
   */
  private rememberPhone(phone: string): void {
    if (/^1\d{10}$/.test(this.app.store.get('name'))) this.app.store.set('name', phone);
  }

  /** A remembered password follows its change, or the sign-in screen would offer the old one. */
  private async rememberPassword(password: string): Promise<void> {
    if ((await this.app.store.password()) !== '') await this.app.store.setPassword(password);
  }

  private async changePassword(): Promise<boolean> {
    const ui = this.app.platform.ui;
    if (this.jpassword === '' || this.xpassword === '' || this.xpassword2 === '') {
      ui.toast('不能为空！', 2000);
      return false;
    }
    if (this.xpassword === this.jpassword) {
      ui.toast('新密码不能和旧密码一样', 2000);
      return false;
    }
    if (this.xpassword !== this.xpassword2) {
      ui.toast('两次密码不一样', 2000);
      return false;
    }
    const result = await this.app.api.call('User/repass', {
      password: this.jpassword,
      new_psw: this.xpassword,
    });
    if (result.kind === 'ok') await this.rememberPassword(this.xpassword);
    return this.afterSave(result, () => this.app.nav.replace(SETTINGS_ROUTE));
  }

  /** The server's word on a save; after a success the screen leaves a moment later. */
  private afterSave(result: ApiResult, leave: () => void): boolean {
    if (result.kind === 'no-reply') return false;
    const ui = this.app.platform.ui;
    if (result.kind === 'refused') {
      ui.toast(result.message || '保存失败，请稍后再试');
      return false;
    }
    ui.toast(result.message || '修改成功');
    // Already gone back while the save was under way: leaving again would close the screen
    // below.
    if (this.unloaded) return true;
    this.leaveTimer = this.app.platform.timers.setTimeout(() => {
      this.leaveTimer = null;
      leave();
    }, LEAVE_DELAY_MS);
    return true;
  }

  private async applyForClass(): Promise<void> {
    const ui = this.app.platform.ui;
    if (this.x_class === '') {
      ui.toast(this.classes.length === 0 ? NO_CLASS_TEXT : '请选择班级', 2000);
      return;
    }
    const result = await this.app.api.call('user/vuseradd', { class_id: this.x_class });
    if (result.kind === 'no-reply') return;
    if (result.kind === 'refused') {
      ui.toast(result.message || '申请失败，请稍后再试');
      return;
    }
    ui.toast('成功');
  }
}
