/**
 * The platform ports: everything the app needs from the outside world, each as the smallest
 * interface the screens use. Screen logic reaches the browser (or, later, a native shell) only
 * through these, so tests hand in the fakes of platform/fake/ and a native build hands in its
 * own implementations without touching a screen.
 *
 * No port throws across its boundary and no promise of a port rejects: a failure is a result
 * value (`kind: 'no-reply'`, `false`, `null`).
 */
import type { CanvasPort } from './canvas';

export type {
  Canvas,
  CanvasImage,
  CanvasPort,
  CanvasSurface,
  InkBand,
  InkBatch,
  LineCap,
  LineJoin,
} from './canvas';

// ---------------------------------------------------------------------------------------------
// Http

/** Every request, upload and download gives up after this long. */
export const HTTP_TIMEOUT_MS = 60000;

export type HttpMethod = 'GET' | 'POST';

/** Field values as the screens hand them over; nested values travel as JSON. */
export type Fields = Record<string, unknown>;
export type Headers = Record<string, string>;

export interface HttpRequest {
  /** The full address, without the query of the fields. */
  url: string;
  method: HttpMethod;
  /**
   * GET: the query fields. POST: one JSON object in the body, or a form body when the
   * content-type header is "application/x-www-form-urlencoded".
   */
  data?: Fields;
  headers?: Headers;
}

/** The outcome of a request. The HTTP status is carried, never judged here. */
export type HttpReply =
  /** A body that parsed as JSON. */
  | { kind: 'json'; status: number; body: unknown }
  /** A reply whose body is not JSON (a proxy's error page, an empty body). */
  | { kind: 'not-json'; status: number; text: string }
  /** No reply at all: network down, server unreachable, or the time-out ran out. */
  | { kind: 'no-reply'; reason: 'timeout' | 'network' };

/** A file held by the app: picked by the user or downloaded. */
export interface LocalFile {
  readonly name: string;
  /** MIME type, "" when unknown. */
  readonly type: string;
  readonly blob: Blob;
}

export interface UploadRequest {
  url: string;
  file: LocalFile;
  /** The name of the multipart part that carries the file. */
  name: string;
  /** The other parts, as text fields. */
  fields?: Record<string, string>;
  headers?: Headers;
}

export type DownloadReply =
  | { kind: 'file'; status: number; file: LocalFile }
  | { kind: 'no-reply'; reason: 'timeout' | 'network' };

/** A download task's state report: 1 started, 2 connected, 3 receiving, 4 finished. */
export interface DownloadProgress {
  state: 1 | 2 | 3 | 4;
  /** Bytes received so far and expected in all (0 when the server did not say). */
  loaded: number;
  total: number;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpReply>;
  /** A multipart upload. */
  upload(req: UploadRequest): Promise<HttpReply>;
  /** Downloads a file, reporting the HTTP status with it. */
  download(url: string): Promise<DownloadReply>;
  /** Downloads a file as a task that reports its state as it goes. */
  downloadTask(url: string, onState: (p: DownloadProgress) => void): Promise<DownloadReply>;
}

// ---------------------------------------------------------------------------------------------
// Storage

/** The persistent key-value store. A key that was never written reads as "". */
export interface KeyValueStore {
  get(key: string): string;
  /** Immediate and persistent; values are kept as text. */
  set(key: string, value: string): void;
}

/**
 * Protected storage for credentials (the remembered password): encrypted at rest, readable
 * only by this app. A missing or unreadable entry reads as "".
 */
export interface SecureStore {
  get(key: string): Promise<string>;
  /** Resolves to false when the value could not be stored. */
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

/** A submission waiting to reach the server, kept across restarts of the app. */
export interface QueuedSubmission {
  /** The submission's own key; the server stores a submission sent again with it only once. */
  key: string;
  /** The endpoint's path, e.g. "operation/addnew". */
  endpoint: string;
  fields: Fields;
  /** The token of the user who submitted it. */
  token: string;
  /** When it was submitted, ms since 1970. */
  at: number;
}

/** Durable, ordered storage of submissions (first in, first out). */
export interface SubmissionQueue {
  /** Every waiting submission, oldest first. */
  all(): Promise<QueuedSubmission[]>;
  /** Resolves to false when the submission could not be stored. */
  add(entry: QueuedSubmission): Promise<boolean>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Ui

export interface ToastOptions {
  /** A transparent layer that keeps taps from reaching the screen while the toast shows. */
  mask?: boolean;
}

export interface ModalOptions {
  title: string;
  content: string;
  /** Whether the dialog has a cancel button beside the confirm button. */
  showCancel: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Ui {
  /** A toast with the text as its title and no icon; `durationMs` defaults to 1500. */
  toast(text: string, durationMs?: number, options?: ToastOptions): void;
  /** A modal dialog; resolves to true when confirmed, false when cancelled. */
  modal(options: ModalOptions): Promise<boolean>;
  /** Shows the waiting dialog with this title, or retitles it when it is already up. */
  showLoading(title: string, options?: ToastOptions): void;
  hideLoading(): void;
  /** A picture fitted to the screen's width, zoomed by pinching, closed by a tap. */
  previewImage(url: string): void;
  /** A document (a PDF) in the system's own viewer, outside the app. */
  openDocument(url: string): void;
}

// ---------------------------------------------------------------------------------------------
// Timers

export type TimerHandle = number;

/** One-shot and repeating timers, and the clock they run on. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
}

// ---------------------------------------------------------------------------------------------
// Orientation

/**
 * The orientations a screen asks for: one side of landscape, one side of portrait, or
 * portrait either way up.
 */
export type ScreenOrientation = 'landscape-primary' | 'portrait-primary' | 'portrait';

export interface Orientation {
  /** Releases any lock, so the screen follows the device again. */
  unlock(): void;
  /** Locks to the orientation; where the device refuses, the screen is turned to look so. */
  lock(orientation: ScreenOrientation): void;
}

// ---------------------------------------------------------------------------------------------
// Location services (needed by the phone's Bluetooth scanning)

export interface Location {
  /** Whether the phone's location services are on for this app. */
  servicesEnabled(): Promise<boolean>;
  /** Opens the system's location settings where the platform has them. */
  openSettings(): void;
}

// ---------------------------------------------------------------------------------------------
// Social sign-in

/** What the provider hands back at sign-in: a one-time code the server checks. */
export interface SocialAuth {
  code: string;
  openId: string;
  unionId: string;
}

/** The profile the provider returns, under the names the screens read. */
export interface SocialProfile {
  openId: string;
  nickName: string;
  gender: number;
  avatarUrl: string;
  unionId: string;
}

export type SocialResult<T> = { ok: true; value: T } | { ok: false; message: string };

export interface SocialLogin {
  login(provider: 'weixin'): Promise<SocialResult<SocialAuth>>;
  userInfo(provider: 'weixin'): Promise<SocialResult<SocialProfile>>;
}

// ---------------------------------------------------------------------------------------------
// Media picker

export interface MediaPicker {
  /** Lets the user pick one picture, cropped to a square; null when the user gave up. */
  pickSquareImage(): Promise<LocalFile | null>;
}

// ---------------------------------------------------------------------------------------------
// Audio

/** An audio player; screens that share one keep it for the app's lifetime. */
export interface AudioPlayer {
  /** The source; setting it starts playing when the player was made with `autoplay`. */
  src: string;
  play(): void;
  stop(): void;
}

export interface Audio {
  createPlayer(options?: { autoplay?: boolean }): AudioPlayer;
}

// ---------------------------------------------------------------------------------------------
// Installer (self-update)

export interface InstalledVersion {
  /** Version name, e.g. "5.9.9". */
  name: string;
  /** Version code, a whole number, e.g. 599. */
  code: number;
  /** The app's name. */
  appName: string;
}

export type PackageKind = 'resource' | 'full';

export interface Installer {
  version(): InstalledVersion;
  /**
   * Checks the package's integrity and origin, and that it is this app's, signed as version
   * `expect.code` and newer than the running one; only a verified package is installed.
   */
  verify(file: LocalFile, kind: PackageKind, expect: { code: number }): Promise<boolean>;
  /** Forgets a downloaded package. */
  discard(file: LocalFile): void;
  /** Installs a resource package; resolves to whether it succeeded. */
  installResource(file: LocalFile, options: { force: boolean }): Promise<boolean>;
  /** Hands a full package to the phone's installer; resolves to whether it succeeded. */
  installPackage(file: LocalFile): Promise<boolean>;
  restart(): void;
}

// ---------------------------------------------------------------------------------------------

/** The record of every port, as the app context carries it. */
export interface Platform {
  http: Http;
  kv: KeyValueStore;
  secure: SecureStore;
  /** Submissions that have not reached the server yet. */
  outbox: SubmissionQueue;
  canvas: CanvasPort;
  ui: Ui;
  timers: Timers;
  orientation: Orientation;
  location: Location;
  social: SocialLogin;
  media: MediaPicker;
  audio: Audio;
  installer: Installer;
}
