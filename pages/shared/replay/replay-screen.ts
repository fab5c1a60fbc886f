/**
 * What the two replay screens share: the row strip of two layers (background and model
 * picture below, ink above), the still drawing of a recording and its timed playback.
 *
 * The canvases, the background, the recording and the model picture arrive in no fixed order.
 * The ink does not wait for the pictures: it is drawn, in one batch, as soon as the recording
 * and its canvas are there, and the pictures are painted on their own layer when they come,
 * so painting them never clears the ink. A recording that comes with its ink outline (made by
 * the writing screen when it submitted the row) is drawn as that outline, in one fill, which
 * a software canvas turns into pixels far faster than the strokes; the dots stay the record,
 * and a recording without a good outline is stroked from them.
 */
import { markRaw, toRaw } from 'vue';
import { type InkOutline, isInkOutline } from '@wire/records';
import { pictureAddress } from '@app/global-data';
import { Screen } from '@app/screen';
import type { InkBatch } from '@platform/canvas';
import type { Canvas, CanvasImage, CanvasSurface } from '@platform/ports';
import { MODEL_BOX, type PageGrid, cvsHeightv, cvsWidthv } from '@writing/geometry';
import type { WritingKind } from '@writing/kind-state';
import {
  PLAYBACK_SPEEDS,
  Playback,
  type PlaybackPlan,
  type PlaybackSpeed,
  type PlaybackState,
  planPlayback,
} from '@writing/playback';
import { replayDot, replayInk, replayStart } from '@writing/replay';
import backgroundUrl from '../../../static/tzg.jpg';

/** The picture shown behind every row. */
export const BACKGROUND_URL: string = backgroundUrl;

export abstract class ReplayScreen extends Screen {
  readonly cvsWidthv = cvsWidthv;
  readonly cvsHeightv = cvsHeightv;
  readonly cvsWidth = 930;
  readonly cvsHeight = 1315.5;
  readonly speeds = PLAYBACK_SPEEDS;
  /** The recording has been drawn. */
  replayed = false;
  /** The recording has dots to play. */
  playable = false;
  /** The timed playback, once the play button was first pressed; the still drawing till then. */
  timed = false;
  playing = false;
  /** Where the timed playback stands on its timeline, ms, and the timeline's length. */
  position = 0;
  duration = 0;
  speed: PlaybackSpeed = 1;

  /** The ink layer and the layer of the pictures below it. */
  private ink: Canvas | null = null;
  private under: Canvas | null = null;
  private viewReady = false;
  /** The background picture, once fetched. */
  private background: CanvasImage | null = null;
  /** The model picture, once fetched. */
  private model: CanvasImage | null = null;
  /** The recording's ink, mapped and grouped once when it arrives, whatever draws it after. */
  private batch: InkBatch | null = null;
  /** The recording's ink outline, when it came with one: drawn instead of the batch. */
  private outline: InkOutline | null = null;
  private plan: PlaybackPlan | null = null;
  private playback: Playback | null = null;

  /** The mapping and drawing state of this screen kind, which the timed playback draws with. */
  protected abstract readonly kind: WritingKind;
  /** The grid the screen places its dots with. */
  protected abstract readonly grid: PageGrid;

  /** Starts the background's fetch; called at load. */
  protected fetchBackground(): void {
    const self = toRaw(this);
    this.app.platform.canvas.loadImage(BACKGROUND_URL, (image) => {
      self.background = image ? markRaw(image) : null;
      self.paintUnder();
    });
  }

  override onReady(): void {
    const self = toRaw(this);
    self.viewReady = true;
    self.paintUnder();
    this.drawStill();
  }

  override onUnload(): void {
    const self = toRaw(this);
    self.playback?.dispose();
    if (self.ink && this.kind.renderer.canvas === self.ink) this.kind.renderer.canvas = null;
  }

  /** Called by the view with its two canvas elements (ink on top) once they exist. */
  attachCanvas(ink: CanvasSurface, under: CanvasSurface): void {
    const self = toRaw(this);
    const port = this.app.platform.canvas;
    self.under = markRaw(port.attach(under, cvsWidthv, cvsHeightv));
    self.ink = markRaw(port.attach(ink, cvsWidthv, cvsHeightv));
    self.paintUnder();
    this.drawStill();
  }

  /**
   * The recording is in (its dots in drawing order, and the outline the reply carried, if
   * any): its ink is drawn at once. An outline that is not one of this format is passed over
   * without a word, as an older reply without one would be.
   */
  protected recorded(dots: readonly unknown[], outline?: unknown): void {
    const self = toRaw(this);
    if (isInkOutline(outline)) {
      // Nothing to map on the way to the first frame: the timed playback draws from the dots.
      // Its path is made now, so the drawing pass only paints, as the batch is made for the
      // strokes of a row without one.
      self.outline = markRaw(outline);
      self.batch = null;
      this.app.platform.canvas.prepareOutline(self.outline);
    } else {
      // Mapped as the data comes in, not in the drawing pass: the frame that shows the ink has
      // only to paint it, and the batch stays at hand for the canvas whenever it is attached.
      self.outline = null;
      self.batch = markRaw(replayInk(self.grid, dots, this.kind.renderer.penColor));
    }
    this.drawStill();
    // Laid out after the ink is drawn: the timeline is for later, the ink for now.
    const plan = markRaw(planPlayback(dots));
    self.plan = plan;
    this.duration = plan.duration;
    this.playable = dots.length > 0;
  }

  /** Fetches the model picture at `address` (none when "") and paints it when it comes. */
  protected withModel(address: string): void {
    const self = toRaw(this);
    const src = pictureAddress(this.app.globalData, address);
    if (src === '') return;
    this.app.platform.canvas.loadImage(src, (image) => {
      // A picture that cannot be fetched leaves the background alone.
      self.model = image ? markRaw(image) : null;
      self.paintUnder();
    });
  }

  /** The layer below the ink: background and model as far as they have come. */
  private paintUnder(): void {
    const c = this.under;
    if (!c || !this.viewReady) return;
    c.clear();
    if (this.background) c.drawImage(this.background, 0, 0, cvsWidthv, cvsHeightv);
    const model = this.model;
    if (model) c.drawImage(model, MODEL_BOX.x, MODEL_BOX.y, MODEL_BOX.width, MODEL_BOX.height);
    c.draw();
  }

  /** The whole recording at once, in one fill or one batch, once canvas and recording are in. */
  private drawStill(): void {
    const self = toRaw(this);
    const c = self.ink;
    const batch = self.batch;
    const outline = self.outline;
    if (!c || !self.viewReady || !(batch || outline) || self.replayed) return;
    c.clear();
    if (outline) c.fillOutline(outline, this.kind.renderer.penColor);
    else if (batch) c.drawInk(batch);
    c.draw();
    this.replayed = true;
  }

  // ---------------------------------------------------------------------------------------
  // Timed playback

  /** The play button: plays the strokes in their written timing, from the start the first time. */
  play(): void {
    const p = this.timedPlayback();
    p?.play();
  }

  pause(): void {
    toRaw(this).playback?.pause();
  }

  setSpeed(speed: PlaybackSpeed): void {
    const p = toRaw(this).playback;
    if (p) p.setSpeed(speed);
    else if (PLAYBACK_SPEEDS.includes(speed)) this.speed = speed;
  }

  /** The timeline: shows exactly the strokes written up to `position` ms. */
  seek(position: number): void {
    this.timedPlayback()?.seek(position);
  }

  /** Shows the whole recording and stops. */
  toEnd(): void {
    this.timedPlayback()?.toEnd();
  }

  /** The playback, made on first use: the still ink gives way to the timed drawing. */
  private timedPlayback(): Playback | null {
    const self = toRaw(this);
    if (self.playback) return self.playback;
    const ink = self.ink;
    const plan = self.plan;
    if (!ink || !plan || plan.dots.length === 0) return null;
    const kind = this.kind;
    const grid = self.grid;
    const sink = {
      clear: () => {
        ink.clear();
        ink.draw();
        replayStart(kind);
        kind.renderer.canvas = ink;
      },
      dot: (raw: unknown) => replayDot(kind, grid, raw, 'move-up'),
    };
    // Called through the view, so `this` is the navigator's proxy: the state it shows.
    const show = (s: PlaybackState) => {
      this.playing = s.playing;
      this.position = s.position;
      this.duration = s.duration;
      this.speed = s.speed;
    };
    const p = new Playback(plan, sink, this.app.platform.timers, show);
    self.playback = markRaw(p);
    p.setSpeed(this.speed);
    sink.clear();
    this.timed = true;
    show(p.state);
    return p;
  }
}
