/**
 * Ports whose code is fetched when first called rather than with the first screen: the
 * installer is needed only by the update check, which runs after the first render, and the
 * outbox only once a submission is stored or sent. Each call waits for the module (fetched
 * once) and is then handed to the real port, in the order the calls were made. A module that
 * cannot be fetched answers as the real port does when its storage fails: nothing stored,
 * nothing installed.
 *
 * The canvas is needed only by screens fetched on demand: its code comes right after the first
 * render, and a canvas attached before that draws, in order, what it was asked to once it has.
 *
 * The ports a tap opens (the social sign-in window, the picture picker) and location services
 * are fetched right after the first render, so that a tap finds them there and calls them at
 * once, while the tap still lets the page open a window or a file picker. A tap that comes
 * before waits for the module; the browser keeps a tap's leave for some seconds.
 */
import type {
  InstalledVersion,
  Installer,
  LocalFile,
  Location,
  MediaPicker,
  PackageKind,
  QueuedSubmission,
  SocialAuth,
  SocialLogin,
  SocialProfile,
  SocialResult,
  SubmissionQueue,
} from '../ports';
import type {
  Canvas,
  CanvasImage,
  CanvasPort,
  CanvasSurface,
  InkBatch,
  LineCap,
  LineJoin,
} from '../canvas';
import type { InkOutline } from '@wire/records';
import type { WebSocialOptions } from './social';
import type { WebInstallerOptions } from './update/installer';

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => {
    // A failed fetch (the network gone for a moment) is tried again on the next call.
    p ??= load().catch((e: unknown) => {
      p = null;
      throw e;
    });
    return p;
  };
}

export class DeferredInstaller implements Installer {
  private readonly real: () => Promise<Installer>;

  constructor(private readonly o: WebInstallerOptions) {
    this.real = once(async () => new (await import('./update/installer')).WebInstaller(o));
  }

  version(): InstalledVersion {
    return { ...this.o.installed };
  }

  verify(file: LocalFile, kind: PackageKind, expect: { code: number }): Promise<boolean> {
    return this.real().then(
      (i) => i.verify(file, kind, expect),
      () => false,
    );
  }

  discard(file: LocalFile): void {
    void this.real().then(
      (i) => i.discard(file),
      () => undefined,
    );
  }

  installResource(file: LocalFile, options: { force: boolean }): Promise<boolean> {
    return this.real().then(
      (i) => i.installResource(file, options),
      () => false,
    );
  }

  installPackage(file: LocalFile): Promise<boolean> {
    return this.real().then(
      (i) => i.installPackage(file),
      () => false,
    );
  }

  restart(): void {
    void this.real().then(
      (i) => i.restart(),
      () => undefined,
    );
  }
}

export class DeferredSubmissionQueue implements SubmissionQueue {
  private readonly real: () => Promise<SubmissionQueue>;

  /** `after`: the queue's code is fetched only once it has settled (the first render). */
  constructor(after: Promise<unknown> = Promise.resolve()) {
    this.real = once(async () => {
      await after.catch(() => undefined);
      return new (await import('./outbox')).IndexedDbSubmissionQueue();
    });
  }

  all(): Promise<QueuedSubmission[]> {
    return this.real().then(
      (q) => q.all(),
      () => [],
    );
  }

  add(entry: QueuedSubmission): Promise<boolean> {
    return this.real().then(
      (q) => q.add(entry),
      () => false,
    );
  }

  remove(key: string): Promise<void> {
    return this.real().then(
      (q) => q.remove(key),
      () => undefined,
    );
  }
}

/** A port fetched right after `after` (the first render), and at hand once it has come. */
class Early<T> {
  port: T | null = null;
  readonly real: () => Promise<T>;

  constructor(load: () => Promise<T>, after?: Promise<unknown>) {
    this.real = once(async () => (this.port = await load()));
    void after
      ?.then(
        () => this.real(),
        () => undefined,
      )
      .catch(() => undefined);
  }

  /** `call` on the port: at once when it is here, else once it has come, or `failed`. */
  use<R>(call: (port: T) => Promise<R>, failed: R): Promise<R> {
    if (this.port) return call(this.port);
    return this.real().then(call, () => failed);
  }
}

export class DeferredSocialLogin implements SocialLogin {
  private readonly early: Early<SocialLogin>;

  constructor(o: WebSocialOptions, after?: Promise<unknown>) {
    this.early = new Early(async () => new (await import('./social')).WebSocialLogin(o), after);
  }

  login(provider: 'weixin'): Promise<SocialResult<SocialAuth>> {
    return this.early.use((s) => s.login(provider), { ok: false, message: '无法打开登录窗口' });
  }

  userInfo(provider: 'weixin'): Promise<SocialResult<SocialProfile>> {
    return this.early.use((s) => s.userInfo(provider), { ok: false, message: '尚未登录' });
  }
}

/** Location and the picture picker share one module, fetched once for both. */
const devices = once(() => import('./devices'));

export class DeferredMediaPicker implements MediaPicker {
  private readonly early: Early<MediaPicker>;

  constructor(after?: Promise<unknown>) {
    this.early = new Early(async () => new (await devices()).WebMediaPicker(), after);
  }

  pickSquareImage(): Promise<LocalFile | null> {
    return this.early.use((m) => m.pickSquareImage(), null);
  }
}

export class DeferredLocation implements Location {
  private readonly early: Early<Location>;

  constructor(after?: Promise<unknown>) {
    this.early = new Early(async () => new (await devices()).WebLocation(), after);
  }

  /** Unknown while the code cannot be fetched: on, as a browser that cannot tell counts it. */
  servicesEnabled(): Promise<boolean> {
    return this.early.use((l) => l.servicesEnabled(), true);
  }

  openSettings(): void {
    void this.early.use(async (l) => l.openSettings(), undefined);
  }
}

/** A canvas attached before the canvas code came: keeps the calls and replays them onto it. */
class LateCanvas implements Canvas {
  private real: Canvas | null = null;
  private calls: Array<(c: Canvas) => void> = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  arrive(real: Canvas): void {
    this.real = real;
    for (const call of this.calls) call(real);
    this.calls = [];
    // From now on each call goes straight to the real canvas, with nothing made per call: a
    // writing screen makes some ten a dot.
    for (const k of Object.getOwnPropertyNames(LateCanvas.prototype)) {
      const f = (real as unknown as Record<string, unknown>)[k];
      if (k !== 'constructor' && typeof f === 'function')
        Object.defineProperty(this, k, { value: f.bind(real) });
    }
  }

  private on(call: (c: Canvas) => void): void {
    if (this.real) call(this.real);
    else this.calls.push(call);
  }

  beginPath() {
    this.on((c) => c.beginPath());
  }
  moveTo(x: number, y: number) {
    this.on((c) => c.moveTo(x, y));
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number) {
    this.on((c) => c.quadraticCurveTo(cpx, cpy, x, y));
  }
  closePath() {
    this.on((c) => c.closePath());
  }
  setLineCap(cap: LineCap) {
    this.on((c) => c.setLineCap(cap));
  }
  setLineJoin(join: LineJoin) {
    this.on((c) => c.setLineJoin(join));
  }
  setLineWidth(width: number) {
    this.on((c) => c.setLineWidth(width));
  }
  setStrokeStyle(color: string) {
    this.on((c) => c.setStrokeStyle(color));
  }
  fill() {
    this.on((c) => c.fill());
  }
  stroke() {
    this.on((c) => c.stroke());
  }
  drawInk(batch: InkBatch) {
    this.on((c) => c.drawInk(batch));
  }
  fillOutline(outline: InkOutline, color: string) {
    this.on((c) => c.fillOutline(outline, color));
  }
  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number) {
    this.on((c) => c.drawImage(image, x, y, width, height));
  }
  clear() {
    // What was kept would be erased anyway.
    if (!this.real) this.calls = [];
    this.on((c) => c.clear());
  }
  draw() {
    this.on((c) => c.draw());
  }
}

/**
 * The web canvas port, its code fetched after `after` (the first render). Once it has come,
 * canvases are the web port's own; one attached before is a `LateCanvas` that catches up.
 */
export function deferredCanvasPort(
  after?: Promise<unknown>,
  load: () => Promise<CanvasPort> = async () => (await import('./canvas')).webCanvasPort(),
): CanvasPort {
  const early = new Early(load, after);
  return {
    attach(surface: CanvasSurface, width: number, height: number): Canvas {
      if (early.port) return early.port.attach(surface, width, height);
      const late = new LateCanvas(width, height);
      // Code that cannot be fetched leaves the canvas blank; the next canvas tries again.
      early.real().then(
        (p) => late.arrive(p.attach(surface, width, height)),
        () => undefined,
      );
      return late;
    },
    loadImage(src: string, done: (image: CanvasImage | null) => void): void {
      if (early.port) return early.port.loadImage(src, done);
      early.real().then(
        (p) => p.loadImage(src, done),
        () => done(null),
      );
    },
    prepareOutline(outline: InkOutline): void {
      // Before the canvas code has come there is nothing to make the path with: the fill makes it.
      early.port?.prepareOutline(outline);
    },
  };
}
