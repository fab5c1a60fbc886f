/**
 * What the two writing screens (live writing and single-page practice) share: the row canvas
 * with its background, the pen's dots and replies from the bus, the renderer of the screen
 * kind handed to the canvas of the screen shown, the "姿势错误" toast, and the video layer of a
 * row. Each screen adds its own dot path, page load and submission.
 *
 * The dot path runs once per pen sample, so it works on the screen's plain object (`toRaw`);
 * `live` is the navigator's reactive proxy, through which the dot path makes the changes the
 * view shows.
 */
import { markRaw, toRaw } from 'vue';
import { alertModal } from '@app/refusal';
import { type Query, Screen } from '@app/screen';
import type { Canvas, CanvasImage, CanvasSurface } from '@platform/ports';
import { EVENTS } from '@tqlsdk/event-bus';
import type { PenDot, PenReply } from '@tqlsdk/records';
import { cvsHeightv, cvsWidthv } from '@writing/geometry';
import type { WritingKind } from '@writing/kind-state';
import { type PenSettings, emptyPenSettings, handlePenReply } from '@writing/pen-replies';
import { wrongHoldToast } from '@writing/wrong-hold';
import backgroundUrl from '../../../static/tzg.jpg';

/** The row background, fetched once for the app's life and shared by every opening. */
let background: CanvasImage | null = null;
let backgroundRequested = false;

/** A row of the page as far as the video layer needs it. */
export interface VideoRow {
  /** Address of the row's teaching video. */
  video_explanation: string;
}

export abstract class WritingScreen<Row extends VideoRow = VideoRow> extends Screen {
  /** The page's rows, row 0 first. */
  word: Row[] = [];
  /** The video layer is shown, with `Video` as its source. */
  showprint = false;
  Video = '';
  /** What the pen's replies told; nothing shows it. */
  penSettings: PenSettings = markRaw(emptyPenSettings());

  /** The mapping and drawing state of this screen kind (from the app context). */
  protected abstract readonly kind: WritingKind;
  protected canvas: Canvas | null = null;
  protected viewReady = false;
  /** Strokes have been drawn since the canvas was last repainted. */
  protected inked = false;
  /** The "姿势错误" toast for a dot written at a wrong angle. */
  protected readonly wrongHold = wrongHoldToast(this.app.platform);
  /** The screen as the view sees it (the navigator's reactive proxy, set at load). */
  protected live: this = this;
  // Made in the constructor, so they call the plain object: the dot path needs no proxy.
  private readonly onDot = (dot: PenDot) => this.dataRecieve(dot);
  private readonly onReply = (reply: PenReply) => this.penReply(reply);

  /** Takes one dot from the bus; the bus's record is never changed. */
  abstract dataRecieve(dot: PenDot): void;
  /** Loads the page's rows. */
  abstract Jum_bookdetails(): void;
  /** Takes the route arguments, before the page is loaded. */
  protected abstract readQuery(query: Query): void;

  override onLoad(query: Query): void {
    toRaw(this).live = this;
    this.readQuery(query);
    this.fetchBackground();
    this.Jum_bookdetails();
    this.app.bus.on(EVENTS.dot, this, this.onDot);
    this.app.bus.on(EVENTS.reply, this, this.onReply);
    this.app.sdk.getPenSensor();
  }

  override onReady(): void {
    const self = toRaw(this);
    self.viewReady = true;
    self.paintRow();
  }

  override onShow(): void {
    // The renderer belongs to the screen kind: when a second screen of the kind opened above
    // this one has closed, strokes go back onto this screen's canvas.
    const self = toRaw(this);
    if (self.canvas) self.kind.renderer.canvas = self.canvas;
  }

  override onUnload(): void {
    const self = toRaw(this);
    this.app.bus.remove(EVENTS.dot, this);
    this.app.bus.remove(EVENTS.reply, this);
    if (self.canvas && self.kind.renderer.canvas === self.canvas) self.kind.renderer.canvas = null;
  }

  /** Called by the view with its canvas element once it exists. */
  attachCanvas(surface: CanvasSurface): void {
    const self = toRaw(this);
    const canvas = markRaw(this.app.platform.canvas.attach(surface, cvsWidthv, cvsHeightv));
    self.canvas = canvas;
    self.kind.renderer.canvas = canvas;
    if (self.viewReady) self.paintRow();
  }

  // ---------------------------------------------------------------------------------------
  // The canvas

  /** The canvas with the background alone: strokes go. */
  protected repaint(): void {
    const self = toRaw(this);
    self.inked = false;
    self.paintBackground();
  }

  /**
   * The row as it stands, when the view becomes ready or the background arrives; the
   * background alone unless a screen draws more.
   */
  protected paintRow(): void {
    toRaw(this).paintBackground();
  }

  private paintBackground(): void {
    const c = this.canvas;
    if (!c || !this.viewReady) return;
    c.clear();
    if (background) c.drawImage(background, 0, 0, cvsWidthv, cvsHeightv);
    c.draw();
  }

  private fetchBackground(): void {
    if (background || backgroundRequested) return;
    backgroundRequested = true;
    const self = toRaw(this);
    this.app.platform.canvas.loadImage(backgroundUrl, (image) => {
      if (!image) {
        backgroundRequested = false;
        return;
      }
      background = markRaw(image);
      // Painting it now means clearing the canvas. When the pen opened the screen the user is
      // already writing, and on a slow first load strokes may be there before the picture;
      // they are not wiped for it: the picture comes with the next repaint (another row or
      // page, or the clear button).
      if (!self.inked) self.paintRow();
    });
  }

  // ---------------------------------------------------------------------------------------
  // The video layer and the pen's replies

  /** Opens the video layer with row `r`'s teaching video. */
  Jum_explain(r: number): void {
    const video = this.word[r]?.video_explanation ?? '';
    // A row without an entry (not loaded, a failed load, or past the last row) has no video;
    // an empty player would be a dead layer, so nothing opens.
    if (video === '') return;
    this.Video = video;
    this.showprint = true;
  }

  /** A reply of the pen (`penData`). */
  penReply(reply: PenReply): void {
    const app = this.app;
    handlePenReply(reply, toRaw(this).penSettings, {
      pen: app.sdk,
      toast: (text, ms) => app.platform.ui.toast(text, ms),
      alert: (title, content) => void alertModal(app.platform.ui, content, title),
      later: (ms, fn) => void app.platform.timers.setTimeout(fn, ms),
    });
  }
}
