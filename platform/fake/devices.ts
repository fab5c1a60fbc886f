/**
 * Scripted fakes of the smaller ports: location services, social sign-in, the media picker,
 * audio and the installer. Each records what it was asked and answers what the test set.
 */
import type {
  Audio,
  AudioPlayer,
  InstalledVersion,
  Installer,
  LocalFile,
  Location,
  MediaPicker,
  PackageKind,
  SocialAuth,
  SocialLogin,
  SocialProfile,
  SocialResult,
} from '../ports';

export class FakeLocation implements Location {
  enabled = true;
  /**
   * Counts openings only; `enabled` stays as it was, so a test that plays a user switching
   * location on sets it itself.
   */
  settingsOpened = 0;

  async servicesEnabled(): Promise<boolean> {
    return this.enabled;
  }

  openSettings(): void {
    this.settingsOpened += 1;
  }
}

export class FakeSocialLogin implements SocialLogin {
  /**
   * The default carries the same openId and unionId as `profileResult`, so both describe one user;
   * a test that replaces one should keep the ids in step. The object itself is handed out, not a
   * copy, so a caller's edits show up in later logins.
   */
  loginResult: SocialResult<SocialAuth> = {
    ok: true,
    value: { code: 'dev-code-1', openId: 'dev-openid-0001', unionId: 'dev-union-0001' },
  };
  profileResult: SocialResult<SocialProfile> = {
    ok: true,
    value: {
      openId: 'dev-openid-0001',
      nickName: '小明',
      gender: 1,
      avatarUrl: '',
      unionId: 'dev-union-0001',
    },
  };
  /**
   * Both methods log here as method and provider, such as "login:weixin", so the order between
   * them can be checked.
   */
  readonly calls: string[] = [];

  async login(provider: 'weixin'): Promise<SocialResult<SocialAuth>> {
    this.calls.push(`login:${provider}`);
    return this.loginResult;
  }

  async userInfo(provider: 'weixin'): Promise<SocialResult<SocialProfile>> {
    this.calls.push(`userInfo:${provider}`);
    return this.profileResult;
  }
}

/** A small file for tests. */
export const fakeFile = (name = 'photo.png', text = 'picture', type = 'image/png'): LocalFile => ({
  name,
  type,
  blob: new Blob([text], { type }),
});

export class FakeMediaPicker implements MediaPicker {
  /** What the next picks return, first first; null (the user gave up) when empty. */
  readonly picks: (LocalFile | null)[] = [];

  async pickSquareImage(): Promise<LocalFile | null> {
    // The length check keeps `shift()` from giving undefined; a queued null still passes through
    // as a cancelled pick. With picks [a, null], three calls return a, null and null.
    return this.picks.length > 0 ? this.picks.shift()! : null;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  private source = '';
  readonly played: string[] = [];
  playing = false;

  constructor(readonly autoplay: boolean) {}

  get src(): string {
    return this.source;
  }

  /**
   * With `autoplay` on, each non-empty assignment counts as a play, even of the same address:
   * setting "a.mp3" twice leaves two entries in `played`.
   */
  set src(value: string) {
    this.source = value;
    if (this.autoplay && value !== '') this.play();
  }

  /**
   * Without a source this neither sets `playing` nor logs. `stop()` keeps the source, so a later
   * play logs the same address again.
   */
  play(): void {
    if (this.source === '') return;
    this.playing = true;
    this.played.push(this.source);
  }

  stop(): void {
    this.playing = false;
  }
}

export class FakeAudio implements Audio {
  readonly players: FakeAudioPlayer[] = [];

  /**
   * The player is kept in `players` so that a test can reach the one its screen created.
   */
  createPlayer(options: { autoplay?: boolean } = {}): FakeAudioPlayer {
    const p = new FakeAudioPlayer(options.autoplay ?? false);
    this.players.push(p);
    return p;
  }
}

export type InstallerCall =
  | { op: 'verify'; file: string; kind: PackageKind; code: number }
  | { op: 'discard'; file: string }
  | { op: 'installResource'; file: string; force: boolean }
  | { op: 'installPackage'; file: string }
  | { op: 'restart' };

export class FakeInstaller implements Installer {
  installed: InstalledVersion = { name: '5.9.9', code: 599, appName: 'Scriblora' };
  verifies = true;
  installs = true;
  /**
   * One list for all operations, so a test can check their order, for instance that verify came
   * before installPackage.
   */
  readonly calls: InstallerCall[] = [];

  version(): InstalledVersion {
    // A copy, so a caller's edits never reach `installed`. Installing does not change it either; a
    // test sets the new version itself.
    return { ...this.installed };
  }

  /**
   * The file's content is never read: the verdict is whatever `verifies` holds at the time of the
   * call.
   */
  async verify(file: LocalFile, kind: PackageKind, expect: { code: number }): Promise<boolean> {
    this.calls.push({ op: 'verify', file: file.name, kind, code: expect.code });
    return this.verifies;
  }

  discard(file: LocalFile): void {
    this.calls.push({ op: 'discard', file: file.name });
  }

  async installResource(file: LocalFile, options: { force: boolean }): Promise<boolean> {
    this.calls.push({ op: 'installResource', file: file.name, force: options.force });
    return this.installs;
  }

  async installPackage(file: LocalFile): Promise<boolean> {
    this.calls.push({ op: 'installPackage', file: file.name });
    return this.installs;
  }

  restart(): void {
    this.calls.push({ op: 'restart' });
  }
}
