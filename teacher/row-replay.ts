/**
 * A submitted row on the console's row canvas, drawn as the app's row replay draws it: the
 * same canvas size, background, model picture box, grid, mapping and `StrokeRenderer`, fed by
 * the timed playback instead of in one pass. A row that came with its ink outline shows whole
 * as that outline, in one fill, as the app's replay shows it.
 */
import type { Canvas, CanvasImage, CanvasPort, CanvasSurface } from '@platform/canvas';
import { type InkOutline, isInkOutline } from '@wire/records';
import { MODEL_BOX, cvsHeightv, cvsWidthv } from '@writing/geometry';
import type { WritingKind } from '@writing/kind-state';
import {
  Playback,
  type PlaybackState,
  type PlaybackTimers,
  planPlayback,
  rowDots,
} from '@writing/playback';
import { ROW_REPLAY_GRID, replayDot } from '@writing/replay';
import { StrokeRenderer } from '@writing/stroke-renderer';

const loadImage = (port: CanvasPort, src: string) =>
  new Promise<CanvasImage | null>((done) => port.loadImage(src, done));

export class RowReplay {
  readonly playback: Playback;
  private readonly canvas: Canvas;
  private readonly kind: WritingKind;
  private background: CanvasImage | null = null;
  private model: CanvasImage | null = null;
  /** The row's ink outline, when it came with a good one. */
  private readonly outline: InkOutline | null;

  private constructor(
    canvas: Canvas,
    writes: unknown,
    timers: PlaybackTimers,
    onChange: (state: PlaybackState) => void,
    outline: unknown,
  ) {
    this.canvas = canvas;
    // One of another format, or none (a row stored before outlines), is stroked from its dots.
    this.outline = isInkOutline(outline) ? outline : null;
    // Each opening starts unlatched, as the app's row replay does the first time it opens.
    this.kind = { latchedTilt: 0, renderer: new StrokeRenderer(canvas) };
    this.playback = new Playback(
      planPlayback(rowDots(writes)),
      {
        clear: () => this.clear(),
        dot: (raw) => replayDot(this.kind, ROW_REPLAY_GRID, raw, 'move-up'),
      },
      timers,
      onChange,
    );
  }

  /** Attaches the row canvas, fetches its pictures and draws the empty row. */
  static async open(o: {
    port: CanvasPort;
    surface: CanvasSurface;
    writes: unknown;
    /** The row's ink outline as the reply carried it, if it did. */
    outline?: unknown;
    background: string;
    model: string;
    timers: PlaybackTimers;
    onChange?: (state: PlaybackState) => void;
  }): Promise<RowReplay> {
    const canvas = o.port.attach(o.surface, cvsWidthv, cvsHeightv);
    const replay = new RowReplay(canvas, o.writes, o.timers, o.onChange ?? (() => {}), o.outline);
    const [background, model] = await Promise.all([
      loadImage(o.port, o.background),
      o.model ? loadImage(o.port, o.model) : Promise.resolve(null),
    ]);
    replay.background = background;
    replay.model = model;
    replay.clear();
    return replay;
  }

  /**
   * The whole row at once: its outline filled where it has one, its dots drawn otherwise.
   * Either way the playback stands at the end.
   */
  showWhole(): void {
    if (!this.outline) {
      this.playback.toEnd();
      return;
    }
    this.clear();
    this.canvas.fillOutline(this.outline, this.kind.renderer.penColor);
    this.canvas.draw();
    this.playback.shownWhole();
  }

  /** The row without ink: background over the whole canvas, the model picture in its box. */
  private clear(): void {
    const c = this.canvas;
    c.clear();
    if (this.background) c.drawImage(this.background, 0, 0, cvsWidthv, cvsHeightv);
    if (this.model)
      c.drawImage(this.model, MODEL_BOX.x, MODEL_BOX.y, MODEL_BOX.width, MODEL_BOX.height);
    c.draw();
    // Drawing again from the first dot: nothing latched, no stroke open.
    this.kind.latchedTilt = 0;
    this.kind.renderer.outtzg();
  }
}
