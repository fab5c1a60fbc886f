import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Canvas, CanvasImage, InkBatch } from '../canvas';
import { webCanvasPort } from './canvas';

/** A piece from (x, y) a short way right, six numbers as a band holds them. */
const at = (x: number, y = 50) => [x, y, x + 1, y + 0.5, x + 2, y];

const batch = (...bands: Array<[width: number, xs: number[]]>): InkBatch => ({
  color: '#000',
  bands: bands.map(([width, xs]) => ({ width, pieces: xs.flatMap((x) => at(x)) })),
});

/** The calls a 2D context received that matter here: stroked paths and pictures. */
type Drawn = { op: 'stroke'; width: number; xs: number[] } | { op: 'image' } | { op: 'clear' };

class FakePath {
  xs: number[] = [];
  moveTo(x: number) {
    this.xs.push(x);
  }
  quadraticCurveTo() {}
  closePath() {}
}

function fakeCanvas(box: { left: number; top: number; width: number; height: number }) {
  const drawn: Drawn[] = [];
  const ctx = {
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    strokeStyle: '#000',
    fillStyle: '#000',
    setTransform() {},
    fillRect() {},
    saved: [] as number[],
    save() {
      ctx.saved.push(ctx.lineWidth);
    },
    restore() {
      ctx.lineWidth = ctx.saved.pop() ?? ctx.lineWidth;
    },
    beginPath() {},
    moveTo() {},
    clearRect: () => drawn.push({ op: 'clear' }),
    // A stroke of the context's own path is recorded with no pieces.
    stroke(path?: FakePath) {
      drawn.push({ op: 'stroke', width: ctx.lineWidth, xs: path ? path.xs : [] });
    },
    fill() {},
    drawImage: () => drawn.push({ op: 'image' }),
  };
  const el = {
    style: {} as Record<string, string>,
    width: 0,
    height: 0,
    getContext: () => ctx,
    getBoundingClientRect: () => ({
      ...box,
      right: box.left + box.width,
      bottom: box.top + box.height,
    }),
  };
  return { el, drawn };
}

describe('the web canvas draws ink on screen first', () => {
  let tasks: Array<{ run: () => void; cancelled: boolean }>;
  beforeEach(() => {
    tasks = [];
    (globalThis as { Path2D?: unknown }).Path2D = FakePath;
  });
  afterEach(() => {
    delete (globalThis as { Path2D?: unknown }).Path2D;
  });

  function attach(
    box: { left: number; top: number; width: number; height: number },
    size = { width: box.width, height: box.height },
  ) {
    const { el, drawn } = fakeCanvas(box);
    const port = webCanvasPort({
      pixelRatio: () => 3,
      viewport: () => ({ width: 390, height: 844 }),
      afterPaint: (run) => {
        const t = { run, cancelled: false };
        tasks.push(t);
        return () => {
          t.cancelled = true;
        };
      },
    });
    const canvas: Canvas = port.attach(el, size.width, size.height);
    const paint = () => {
      for (const t of tasks.splice(0)) if (!t.cancelled) t.run();
    };
    return { canvas, drawn, paint };
  }

  const row = batch([2, [10, 380, 600, 800]]);
  const strokedXs = (drawn: Drawn[]) =>
    drawn.flatMap((d) => (d.op === 'stroke' ? d.xs : [])).sort((a, b) => a - b);

  it.each([
    ['wider than the screen', { left: 0, top: 100, width: 856, height: 126 }, [10, 380]],
    ['scrolled along by 500', { left: -500, top: 100, width: 856, height: 126 }, [600, 800]],
    ['wholly on screen', { left: 0, top: 100, width: 380, height: 126 }, [10, 380, 600, 800]],
    ['not laid out', { left: 0, top: 0, width: 0, height: 0 }, [10, 380, 600, 800]],
    [
      'turned a quarter by CSS',
      { left: 100, top: -400, width: 126, height: 856 },
      [10, 380, 600, 800],
    ],
    ['below the screen', { left: 0, top: 900, width: 856, height: 126 }, []],
  ])('a canvas %s draws the part it shows before the frame', (name, box, first) => {
    // The turned canvas is the row canvas, 856 by 126 units; its box on screen stands upright.
    const { canvas, drawn, paint } = attach(
      box,
      name.startsWith('turned') ? { width: 856, height: 126 } : undefined,
    );
    canvas.drawInk(row);
    expect(strokedXs(drawn)).toEqual(first);
    paint();
    // After the frame, every piece has been drawn once.
    expect(strokedXs(drawn)).toEqual([10, 380, 600, 800]);
  });

  it.each([
    ['starts at the far edge of the screen', 0, 390, true],
    ['starts past it, within half the line and the edge', 0, 391.9, true],
    ['starts beyond half the line and the edge', 0, 392.1, false],
    ['ends before the near edge of the screen, within reach', -500, 496.1, true],
    ['ends before it, out of reach', -500, 495.9, false],
  ])('a piece that %s is drawn before the frame: %s', (_, left, x, first) => {
    // A piece runs from x to x + 2; at width 2 its ink reaches 1 further, its edge 1 more.
    const { canvas, drawn } = attach({ left, top: 0, width: 856, height: 126 });
    canvas.drawInk(batch([2, [x]]));
    expect(strokedXs(drawn)).toEqual(first ? [x] : []);
  });

  it('judges height as well as width', () => {
    // Only the top 44 units of the canvas are on screen; the piece lies at 50.
    const { canvas, drawn, paint } = attach({ left: 0, top: 800, width: 300, height: 126 });
    canvas.drawInk(batch([2, [10]]));
    expect(strokedXs(drawn)).toEqual([]);
    paint();
    expect(strokedXs(drawn)).toEqual([10]);
  });

  it('keeps bands, their widths and order in both parts', () => {
    const { canvas, drawn, paint } = attach({ left: 0, top: 0, width: 856, height: 126 });
    canvas.drawInk(batch([2, [10, 500, 50, 600]], [1.5, [700, 20]]));
    paint();
    expect(drawn.map((d) => (d.op === 'stroke' ? [d.width, d.xs] : d.op))).toEqual([
      [2, [10, 50]],
      [1.5, [20]],
      [2, [500, 600]],
      [1.5, [700]],
    ]);
  });

  it('draws the held pieces before any later drawing, and once', () => {
    const { canvas, drawn, paint } = attach({ left: 0, top: 0, width: 856, height: 126 });
    canvas.drawInk(row);
    const picture: CanvasImage & { element: object } = {
      src: 'x',
      width: 1,
      height: 1,
      element: {},
    };
    canvas.drawImage(picture, 0, 0, 1, 1);
    expect(drawn.map((d) => d.op)).toEqual(['stroke', 'stroke', 'image']);
    expect(strokedXs(drawn)).toEqual([10, 380, 600, 800]);
    paint();
    expect(strokedXs(drawn)).toEqual([10, 380, 600, 800]);
  });

  it("draws the held pieces before a screen's own stroke, keeping the width it set", () => {
    const { canvas, drawn } = attach({ left: 0, top: 0, width: 856, height: 126 });
    canvas.drawInk(row);
    canvas.setLineWidth(5);
    canvas.beginPath();
    canvas.moveTo(1, 1);
    canvas.stroke();
    expect(drawn.map((d) => (d.op === 'stroke' ? [d.width, d.xs] : d.op))).toEqual([
      [2, [10, 380]],
      [2, [600, 800]],
      [5, []],
    ]);
  });

  it('a second batch comes after the first one whole', () => {
    const { canvas, drawn, paint } = attach({ left: 0, top: 0, width: 856, height: 126 });
    canvas.drawInk(row);
    canvas.drawInk(batch([2, [20, 700]]));
    expect(drawn.map((d) => (d.op === 'stroke' ? d.xs : d.op))).toEqual([
      [10, 380],
      [600, 800],
      [20],
    ]);
    paint();
    expect(drawn.map((d) => (d.op === 'stroke' ? d.xs : d.op))).toEqual([
      [10, 380],
      [600, 800],
      [20],
      [700],
    ]);
  });

  it('a clear drops what was held, for the frame and for later drawing', () => {
    const { canvas, drawn, paint } = attach({ left: 0, top: 0, width: 856, height: 126 });
    canvas.drawInk(row);
    canvas.clear();
    paint();
    canvas.drawInk(batch([2, [30]]));
    expect(drawn.map((d) => (d.op === 'stroke' ? d.xs : d.op))).toEqual([[10, 380], 'clear', [30]]);
  });
});
