/**
 * What the two replay screens share: the row canvas with its background, the model picture
 * and the one pass that draws a recording, each step waiting for what it needs, since the
 * canvas, the background and the recording arrive in no fixed order.
 */
import { markRaw, toRaw } from 'vue';
import { pictureAddress } from '@app/global-data';
import { Screen } from '@app/screen';
import type { Canvas, CanvasImage, CanvasSurface } from '@platform/ports';
import { MODEL_BOX, cvsHeightv, cvsWidthv } from '@writing/geometry';
import type { WritingKind } from '@writing/kind-state';
import backgroundUrl from '../../../static/tzg.jpg';

/** The picture shown behind every row. */
export const BACKGROUND_URL: string = backgroundUrl;

export abstract class ReplayScreen extends Screen {
  readonly cvsWidthv = cvsWidthv;
  readonly cvsHeightv = cvsHeightv;
  readonly cvsWidth = 930;
  readonly cvsHeight = 1315.5;
  /** The recording has been drawn. */
  replayed = false;

  private canvas: Canvas | null = null;
  private viewReady = false;
  /** The background picture; `backgroundDone` once its fetch has answered either way. */
  private background: CanvasImage | null = null;
  private backgroundDone = false;
  /** Set once the recording and its model picture are in: the model (null: none). */
  private model: { image: CanvasImage | null } | null = null;

  /** The mapping and drawing state of this screen kind. */
  protected abstract readonly kind: WritingKind;
  /** Draws the recording with the kind's renderer, in one pass. */
  protected abstract replay(): void;

  /** Starts the background's fetch; called at load. */
  protected fetchBackground(): void {
    const self = toRaw(this);
    this.app.platform.canvas.loadImage(BACKGROUND_URL, (image) => {
      self.background = image ? markRaw(image) : null;
      self.backgroundDone = true;
      self.advance();
    });
  }

  override onReady(): void {
    toRaw(this).viewReady = true;
    toRaw(this).advance();
  }

  override onUnload(): void {
    const self = toRaw(this);
    if (self.canvas && this.kind.renderer.canvas === self.canvas) this.kind.renderer.canvas = null;
  }

  /** Called by the view with its canvas element once it exists. */
  attachCanvas(surface: CanvasSurface): void {
    const self = toRaw(this);
    self.canvas = markRaw(this.app.platform.canvas.attach(surface, cvsWidthv, cvsHeightv));
    self.advance();
  }

  /**
   * The recording is in: fetches the model picture at `address` (none when "") and then draws
   * the row with the recording.
   */
  protected withModel(address: string): void {
    const self = toRaw(this);
    const src = pictureAddress(this.app.globalData, address);
    if (src === '') {
      self.model = { image: null };
      self.advance();
      return;
    }
    this.app.platform.canvas.loadImage(src, (image) => {
      // A picture that cannot be fetched leaves the background alone; the strokes still come.
      self.model = { image: image ? markRaw(image) : null };
      self.advance();
    });
  }

  /** Paints what can be painted now; the replay once canvas, background and recording are in. */
  private advance(): void {
    const c = this.canvas;
    if (!c || !this.viewReady || !this.backgroundDone || this.replayed) return;
    c.clear();
    if (this.background) c.drawImage(this.background, 0, 0, cvsWidthv, cvsHeightv);
    const model = this.model;
    if (model?.image)
      c.drawImage(model.image, MODEL_BOX.x, MODEL_BOX.y, MODEL_BOX.width, MODEL_BOX.height);
    c.draw();
    if (!model) return;
    this.kind.renderer.canvas = c;
    this.replay();
    this.replayed = true;
  }
}
