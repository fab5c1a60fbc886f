/**
 * In-memory Canvas port for tests: every call is recorded in order, and pictures are served
 * from a table the test fills (an address not in it fails to load).
 */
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

export type CanvasCall =
  | { op: 'beginPath' | 'closePath' | 'fill' | 'stroke' | 'clear' | 'draw' }
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'quadraticCurveTo'; cpx: number; cpy: number; x: number; y: number }
  | { op: 'setLineCap'; value: LineCap }
  | { op: 'setLineJoin'; value: LineJoin }
  | { op: 'setLineWidth'; value: number }
  | { op: 'setStrokeStyle'; value: string }
  | { op: 'drawInk'; batch: InkBatch }
  | { op: 'fillOutline'; outline: InkOutline; color: string }
  | { op: 'drawImage'; src: string; x: number; y: number; width: number; height: number };

/** One drawn curve segment, read back from the recorded calls. */
export interface Segment {
  from: { x: number; y: number };
  control: { x: number; y: number };
  to: { x: number; y: number };
  width: number;
  color: string;
}

/** The pieces of a batch as segments, band by band. */
export function inkSegments(batch: InkBatch): Segment[] {
  const out: Segment[] = [];
  for (const band of batch.bands) {
    const p = band.pieces;
    for (let i = 0; i + 5 < p.length; i += 6) {
      out.push({
        from: { x: p[i], y: p[i + 1] },
        control: { x: p[i + 2], y: p[i + 3] },
        to: { x: p[i + 4], y: p[i + 5] },
        width: band.width,
        color: batch.color,
      });
    }
  }
  return out;
}

export class FakeCanvas implements Canvas {
  readonly calls: CanvasCall[] = [];

  constructor(
    readonly width = 855.81,
    readonly height = 125.66,
  ) {}

  beginPath() {
    this.calls.push({ op: 'beginPath' });
  }
  closePath() {
    this.calls.push({ op: 'closePath' });
  }
  fill() {
    this.calls.push({ op: 'fill' });
  }
  stroke() {
    this.calls.push({ op: 'stroke' });
  }
  clear() {
    this.calls.push({ op: 'clear' });
  }
  draw() {
    this.calls.push({ op: 'draw' });
  }
  moveTo(x: number, y: number) {
    this.calls.push({ op: 'moveTo', x, y });
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number) {
    this.calls.push({ op: 'quadraticCurveTo', cpx, cpy, x, y });
  }
  setLineCap(value: LineCap) {
    this.calls.push({ op: 'setLineCap', value });
  }
  setLineJoin(value: LineJoin) {
    this.calls.push({ op: 'setLineJoin', value });
  }
  setLineWidth(value: number) {
    this.calls.push({ op: 'setLineWidth', value });
  }
  setStrokeStyle(value: string) {
    this.calls.push({ op: 'setStrokeStyle', value });
  }
  drawInk(batch: InkBatch) {
    this.calls.push({ op: 'drawInk', batch });
  }
  fillOutline(outline: InkOutline, color: string) {
    this.calls.push({ op: 'fillOutline', outline, color });
  }
  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number) {
    this.calls.push({ op: 'drawImage', src: image.src, x, y, width, height });
  }

  /** The curve segments drawn so far, in order. */
  segments(): Segment[] {
    const out: Segment[] = [];
    let from = { x: NaN, y: NaN };
    let width = NaN;
    let color = '';
    let pending: Omit<Segment, 'color'> | null = null;
    for (const c of this.calls) {
      if (c.op === 'moveTo') from = { x: c.x, y: c.y };
      else if (c.op === 'setLineWidth') width = c.value;
      else if (c.op === 'quadraticCurveTo')
        pending = { from, control: { x: c.cpx, y: c.cpy }, to: { x: c.x, y: c.y }, width };
      else if (c.op === 'setStrokeStyle') color = c.value;
      else if (c.op === 'stroke' && pending) {
        out.push({ ...pending, color });
        pending = null;
      } else if (c.op === 'drawInk') out.push(...inkSegments(c.batch));
    }
    return out;
  }

  /** The pictures drawn so far, in order. */
  images() {
    return this.calls.filter((c) => c.op === 'drawImage');
  }

  /** Calls since the last `clear`, i.e. what the canvas shows now. */
  sinceClear(): CanvasCall[] {
    const i = this.calls.map((c) => c.op).lastIndexOf('clear');
    return this.calls.slice(i + 1);
  }

  reset() {
    this.calls.length = 0;
  }
}

/**
 * A fake Canvas port. `pictures` maps an address to its size; `loadImage` answers on the next
 * turn of the event loop, or when `settle()` is called if `manual` is set.
 */
export class FakeCanvasPort implements CanvasPort {
  readonly canvases: FakeCanvas[] = [];
  readonly pictures = new Map<string, { width: number; height: number }>();
  readonly requested: string[] = [];
  private queue: Array<() => void> = [];

  constructor(private readonly manual = false) {}

  attach(_surface: CanvasSurface, width: number, height: number): FakeCanvas {
    const c = new FakeCanvas(width, height);
    this.canvases.push(c);
    return c;
  }

  /** The outlines made ready ahead of their fill, in order. */
  readonly prepared: InkOutline[] = [];

  prepareOutline(outline: InkOutline): void {
    this.prepared.push(outline);
  }

  loadImage(src: string, done: (image: CanvasImage | null) => void): void {
    this.requested.push(src);
    const answer = () => {
      const size = this.pictures.get(src);
      done(size ? { src, ...size } : null);
    };
    if (this.manual) this.queue.push(answer);
    else queueMicrotask(answer);
  }

  /** Answers the picture requests made so far (manual mode). */
  settle(): void {
    const q = this.queue;
    this.queue = [];
    for (const a of q) a();
  }

  /** The canvas attached last. */
  get last(): FakeCanvas | undefined {
    return this.canvases[this.canvases.length - 1];
  }
}
