/*
 * Checks what the web canvas draws, when and in what order, by recording the calls its 2D context
 * receives. Each group builds a port with `webCanvasPort`, giving it a pixel ratio, a viewport and
 * an `afterPaint` that collects work in place of the browser, then attaches a fake element and
 * draws. Running the collected tasks stands for a painted frame, so a test can look at the record
 * before and after it. The groups cover ink split into an on-screen and a held part, flattening,
 * clearing, pictures, reuse of the element's box, and filled outlines. `Path2D` and `Image` are
 * put on `globalThis` for each test and removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Canvas, CanvasImage, InkBatch } from '../canvas';
import { webCanvasPort } from './canvas';
import type { LayoutWatch } from './canvas-layout';

/** A piece from (x, y) a short way right, six numbers as a band holds them. */
const at = (x: number, y = 50) => [x, y, x + 1, y + 0.5, x + 2, y];

/**
 * Each x becomes one piece at y 50, so 10 gives `[10, 50, 11, 50.5, 12, 50]`. Its curve bows 0.25
 * units from its chord, less than half of the widths used with it (1.5 and 2), so these batches
 * give strokes and no fills.
 */
const batch = (...bands: Array<[width: number, xs: number[]]>): InkBatch => ({
  color: '#000',
  bands: bands.map(([width, xs]) => ({ width, pieces: xs.flatMap((x) => at(x)) })),
});

/** The calls a 2D context received that matter here: stroked paths and pictures. */
type Drawn =
  | { op: 'stroke'; width: number; xs: number[]; commands: Command[] }
  | { op: 'fill'; xs: number[]; commands: Command[]; rule?: string; style?: string }
  | { op: 'image' }
  | { op: 'clear' };

/** A path command as a `Path2D` received it: its letter and its numbers. */
type Command = [op: 'M' | 'L' | 'Q' | 'Z', ...xy: number[]];

/**
 * Stands in for `Path2D` and keeps the commands as they came. Tests name a piece by its starting
 * x, which is recorded on `moveTo` alone: a piece that begins where the one before it ended adds
 * no entry, so the x values in a batch must lie more than 2 apart.
 */
class FakePath {
  /** Where each line of pieces starts. */
  xs: number[] = [];
  commands: Command[] = [];
  moveTo(x: number, y: number) {
    this.xs.push(x);
    this.commands.push(['M', x, y]);
  }
  lineTo(x: number, y: number) {
    this.commands.push(['L', x, y]);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number) {
    this.commands.push(['Q', cx, cy, x, y]);
  }
  closePath() {
    this.commands.push(['Z']);
  }
}

/**
 * Returns a canvas element and the list its context records into. `getContext` answers with the
 * same context each time, which lets a test look at the context's state after drawing.
 */
function fakeCanvas(box: { left: number; top: number; width: number; height: number }) {
  const drawn: Drawn[] = [];
  const ctx = {
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    strokeStyle: '#000',
    fillStyle: '#000',
    // Does nothing, so the recorded coordinates stay in canvas units whatever the pixel ratio.
    setTransform() {},
    fillRect() {},
    saved: [] as Array<[number, string]>,
    // Keeps just the line width and the fill colour, the two settings that tests expect to find
    // unchanged after ink has been drawn in between.
    save() {
      ctx.saved.push([ctx.lineWidth, ctx.fillStyle]);
    },
    restore() {
      [ctx.lineWidth, ctx.fillStyle] = ctx.saved.pop() ?? [ctx.lineWidth, ctx.fillStyle];
    },
    beginPath() {},
    moveTo() {},
    clearRect: () => drawn.push({ op: 'clear' }),
    // A stroke of the context's own path is recorded with no pieces.
    stroke(path?: FakePath) {
      drawn.push({
        op: 'stroke',
        width: ctx.lineWidth,
        xs: path ? path.xs : [],
        commands: path ? path.commands : [],
      });
    },
    // A fill of the context's own path is recorded with no pieces.
    fill(path?: FakePath, rule?: string) {
      drawn.push({
        op: 'fill',
        xs: path ? path.xs : [],
        commands: path ? path.commands : [],
        rule,
        style: ctx.fillStyle,
      });
    },
    drawImage: () => drawn.push({ op: 'image' }),
  };
  const el = {
    style: {} as Record<string, string>,
    width: 0,
    height: 0,
    isConnected: true,
    /** How often the box has been read. */
    reads: 0,
    getContext: () => ctx,
    // Reads `box` afresh on each call, so a test can move the canvas by changing the object it
    // passed in. `reads` tells a reused box from one read again.
    getBoundingClientRect: () => {
      el.reads += 1;
      return { ...box, right: box.left + box.width, bottom: box.top + box.height };
    },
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

  // `size` is the canvas in its own units and `box` is where it lies on screen. They differ only
  // for the turned canvas, 856 by 126 units in a box 126 by 856.
  function attach(
    box: { left: number; top: number; width: number; height: number },
    size = { width: box.width, height: box.height },
  ) {
    const { el, drawn } = fakeCanvas(box);
    const port = webCanvasPort({
      pixelRatio: () => 3,
      viewport: () => ({ width: 390, height: 844 }),
      // Queues the work in place of waiting for a frame. Cancelling marks the task and leaves it
      // in the list, and `paint` passes over it.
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
      // `splice(0)` empties the list before anything runs, so work queued by a task waits for the
      // next `paint`, as it would for the next frame.
      for (const t of tasks.splice(0)) if (!t.cancelled) t.run();
    };
    return { canvas, drawn, paint };
  }

  // On a screen 390 wide, with the canvas at left 0, the pieces at 10 and 380 show and those at
  // 600 and 800 do not. With the canvas at left -500 the last two land at 100 and 300, and the
  // first two fall off the left side.
  const row = batch([2, [10, 380, 600, 800]]);
  // Sorted, so the order of drawing is not judged here, but a piece drawn twice appears twice and
  // fails the comparison.
  const strokedXs = (drawn: Drawn[]) =>
    drawn.flatMap((d) => (d.op === 'stroke' ? d.xs : [])).sort((a, b) => a - b);

  // The last column is what must be drawn before the frame. A box that cannot tell which part
  // shows, being empty or turned against the canvas's own proportions, has everything drawn at
  // once. One below the screen, at 900 of 844, has everything held.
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

  // The reach is 2 units on either side. At the far edge, 391.9 - 2 = 389.9 lies inside 390, while
  // 392.1 - 2 = 390.1 does not. With the canvas at left -500 the near edge is at 500 units: a
  // piece from 496.1 ends at 498.1 and reaches 500.1, one from 495.9 reaches only 499.9.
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
    // Even with its reach of 2, the piece begins no higher than 48, below the 44 units that show.
    // Its x of 10 would be on screen, so height alone decides.
    canvas.drawInk(batch([2, [10]]));
    expect(strokedXs(drawn)).toEqual([]);
    paint();
    expect(strokedXs(drawn)).toEqual([10]);
  });

  it('keeps bands, their widths and order in both parts', () => {
    const { canvas, drawn, paint } = attach({ left: 0, top: 0, width: 856, height: 126 });
    // 10, 50 and 20 lie within the 390 units on screen; 500, 600 and 700 are held. Both parts run
    // through the bands in the order given, so the width 1.5 of the first part comes before the
    // width 2 of the second.
    canvas.drawInk(batch([2, [10, 500, 50, 600]], [1.5, [700, 20]]));
    paint();
    expect(drawn.map((d) => (d.op === 'stroke' ? [d.width, d.xs] : d.op))).toEqual([
      [2, [10, 50]],
      [1.5, [20]],
      [2, [500, 600]],
      [1.5, [700]],
    ]);
  });

  it('fills only the pieces that bow out further than half their line, each band its own, in its part', () => {
    // The curve's middle lies half as far from the chord as the control point: 5 units for a
    // bowed piece, 3 for a slightly bowed one, none for a straight one. The line's half width
    // is 1 at width 2 and 4 at width 8.
    const bowed = (x: number) => [x, 50, x + 1, 60, x + 2, 50];
    const slightly = (x: number) => [x, 50, x + 1, 56, x + 2, 50];
    const straight = (x: number) => [x, 50, x + 1, 50, x + 2, 50];
    const { canvas, drawn, paint } = attach({ left: 0, top: 0, width: 856, height: 126 });
    // The pieces at 600 and 700 are past the screen and come with the frame. The middle band has
    // no piece there, so the held part goes from the first band straight to the third, without an
    // empty stroke.
    canvas.drawInk({
      color: '#000',
      bands: [
        { width: 2, pieces: [...bowed(10), ...straight(20), ...bowed(600)] },
        { width: 8, pieces: [...slightly(30), ...bowed(40)] },
        { width: 2, pieces: [...straight(50), ...straight(700)] },
      ],
    });
    paint();
    expect(drawn.map((d) => (d.op === 'stroke' || d.op === 'fill' ? [d.op, d.xs] : d.op))).toEqual([
      ['stroke', [10, 20]],
      ['fill', [10]],
      ['stroke', [30, 40]],
      ['fill', [40]],
      ['stroke', [50]],
      ['stroke', [600]],
      ['fill', [600]],
      ['stroke', [700]],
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
    // The held pieces have already been brought out by the picture, so the frame's task must add
    // nothing: a second stroke would show up as repeated x values.
    paint();
    expect(strokedXs(drawn)).toEqual([10, 380, 600, 800]);
  });

  it("draws the held pieces before a screen's own stroke, keeping the width it set", () => {
    const { canvas, drawn } = attach({ left: 0, top: 0, width: 856, height: 126 });
    canvas.drawInk(row);
    // Set while ink of width 2 is still held. The held pieces must come out at their own width,
    // and the width 5 must be back in force for the screen's stroke.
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
    // Drawing this batch first brings out 600 and 800 from the one before, so later ink never ends
    // up beneath earlier ink. Then 20 is drawn at once and 700 waits for the frame.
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
    // Unlike other drawing, a clear does not bring out the held pieces: 600 and 800 would be wiped
    // at once. They must not turn up later either, whether through the frame or through the next
    // batch.
    canvas.clear();
    paint();
    canvas.drawInk(batch([2, [30]]));
    expect(drawn.map((d) => (d.op === 'stroke' ? d.xs : d.op))).toEqual([[10, 380], 'clear', [30]]);
  });
});

describe('the web canvas strokes each piece as straight lines within half a device pixel', () => {
  beforeEach(() => {
    (globalThis as { Path2D?: unknown }).Path2D = FakePath;
  });
  afterEach(() => {
    delete (globalThis as { Path2D?: unknown }).Path2D;
  });

  type Piece = [fx: number, fy: number, cx: number, cy: number, tx: number, ty: number];
  // Its curve lies 4 units from its chord at the middle: within half a device pixel that is 3
  // lines at pixel ratio 1 (half a unit) and 5 at ratio 3 (a sixth of one).
  const bowed: Piece = [10, 50, 14, 58, 18, 50];
  // 0.3 units from its chord: within half a unit, not within a sixth.
  const slightly: Piece = [10, 50, 11, 50.6, 12, 50];

  // Works the curve out from its formula instead of calling `flattenPiece`, so the expected points
  // do not depend on the code being tested.
  const pointAt = (p: Piece, t: number): [number, number] => {
    const u = 1 - t;
    return [
      u * u * p[0] + 2 * u * t * p[2] + t * t * p[4],
      u * u * p[1] + 2 * u * t * p[3] + t * t * p[5],
    ];
  };

  /** What the canvas strokes and fills for `pieces` at `ratio`, drawn wholly on screen or held. */
  function drawn(ratio: number, pieces: number[], width = 0.5, held = false) {
    // Draws one batch on a fresh canvas, runs the queued tasks and returns the whole record. With
    // `held` set, the same pieces take the path through the frame.
    const { el, drawn } = fakeCanvas({ left: 0, top: 0, width: 300, height: 126 });
    const tasks: Array<() => void> = [];
    const canvas = webCanvasPort({
      pixelRatio: () => ratio,
      // Held: the screen shows only its left 5 units, and the pieces lie beyond them.
      viewport: () => (held ? { width: 5, height: 844 } : { width: 844, height: 390 }),
      afterPaint: (run) => {
        tasks.push(run);
        return () => {};
      },
    }).attach(el, 300, 126);
    canvas.drawInk({ color: '#000', bands: [{ width, pieces }] });
    // Makes sure the pieces really were held; otherwise the comparison with ink drawn at once
    // would prove nothing.
    if (held) expect(drawn.filter((d) => d.op === 'stroke')).toEqual([]);
    for (const t of tasks.splice(0)) t();
    return drawn;
  }
  // Leaves the fills out. At the default width of 0.5 the bowed piece strays 4 units, far beyond
  // half its line, and so is filled as well as stroked.
  const strokes = (d: Drawn[]) => d.flatMap((x) => (x.op === 'stroke' ? x.commands : []));

  // The line count is the square root of the bow over the tolerance, rounded up. For a bow of 4: 4
  // / 0.5 = 8 gives 3 lines, and 4 / (1/6) = 24 gives 5. For a bow of 0.3: it is under 0.5, so the
  // chord does, while 0.3 / (1/6) = 1.8 gives 2.
  it.each<[string, number, Piece, number]>([
    ['a bowed piece at pixel ratio 1', 1, bowed, 3],
    ['the same piece at pixel ratio 3', 3, bowed, 5],
    ['a slightly bowed piece at pixel ratio 1, its chord', 1, slightly, 1],
    ['the same piece at pixel ratio 3', 3, slightly, 2],
  ])('%s is stroked as that many lines along its curve', (_, ratio, p, lines) => {
    const got = strokes(drawn(ratio, p));
    expect(got.map((c) => c[0])).toEqual(['M', ...Array<string>(lines).fill('L')]);
    expect(got[0]).toEqual(['M', p[0], p[1]]);
    // Each line ends on the curve, at equal steps along it, the last exactly at its end.
    got.slice(1).forEach((c, k) => {
      const [x, y] = pointAt(p, (k + 1) / lines);
      expect(c[1]).toBeCloseTo(x, 12);
      expect(c[2]).toBeCloseTo(y, 12);
    });
    expect(got[lines]).toEqual(['L', p[4], p[5]]);
  });

  it('flattens the held pieces alike, once the frame has been painted', () => {
    const atOnce = strokes(drawn(3, bowed));
    expect(strokes(drawn(3, bowed, 0.5, true))).toEqual(atOnce);
  });

  it("runs a stroke's pieces on as one line, and fills a bowed piece's sliver along its curve", () => {
    // The second piece starts where the first ends; at width 2 the first bows out past half
    // its line, so its sliver is filled, the second is flat.
    const next: Piece = [18, 50, 19, 50, 20, 50];
    // Three lines for the bowed piece and one for the flat one, after a single `M`, as a new start
    // between them would break the line. The fill keeps the true quadratic, closed along its
    // chord.
    const d = drawn(1, [...bowed, ...next], 2);
    expect(strokes(d).map((c) => c[0])).toEqual(['M', 'L', 'L', 'L', 'L']);
    expect(d.flatMap((x) => (x.op === 'fill' ? x.commands : []))).toEqual([
      ['M', 10, 50],
      ['Q', 14, 58, 18, 50],
      ['Z'],
    ]);
  });
});

describe('the web canvas clears only what has been drawn', () => {
  beforeEach(() => {
    (globalThis as { Path2D?: unknown }).Path2D = FakePath;
  });
  afterEach(() => {
    delete (globalThis as { Path2D?: unknown }).Path2D;
  });

  const picture: CanvasImage & { element: object } = {
    src: 'x',
    width: 1,
    height: 1,
    element: {},
  };

  // The number is the count of wipes over the whole test, the one in `before` included. In the
  // last case the first clear wipes the ink and the second finds nothing drawn since, which leaves
  // 1.
  it.each<[string, (c: Canvas) => void, number]>([
    ['nothing drawn since it was attached', () => {}, 0],
    ['a batch of ink', (c) => c.drawInk(batch([2, [10]])), 1],
    ['a picture', (c) => c.drawImage(picture, 0, 0, 1, 1), 1],
    [
      "a screen's own stroke",
      (c) => {
        c.beginPath();
        c.moveTo(1, 1);
        c.stroke();
      },
      1,
    ],
    ['a fill', (c) => c.fill(), 1],
    ['an ink outline', (c) => c.fillOutline({ v: 1, loops: [[0, 0, 100, 0, 0, 100]] }, '#000'), 1],
    [
      'ink, then a clear already',
      (c) => {
        c.drawInk(batch([2, [10]]));
        c.clear();
      },
      1,
    ],
  ])('a clear after %s wipes the canvas as often as it needs', (_, before, clears) => {
    const { el, drawn } = fakeCanvas({ left: 0, top: 0, width: 300, height: 126 });
    const canvas = webCanvasPort({
      pixelRatio: () => 3,
      viewport: () => ({ width: 844, height: 390 }),
      afterPaint: () => () => {},
    }).attach(el, 300, 126);
    before(canvas);
    canvas.clear();
    expect(drawn.filter((d) => d.op === 'clear')).toHaveLength(clears);
  });
});

describe('the web canvas hands over pictures after the frame of the ink', () => {
  /** The pictures asked for, each loaded or failed when the test says. */
  let images: FakeImage[];
  // Loads nothing by itself: a test calls `onload` or `onerror` when it wants the outcome.
  // `images` lists them in the order they were asked for, whatever order they finish in.
  class FakeImage {
    decoding = '';
    naturalWidth = 40;
    naturalHeight = 20;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    src = '';
    constructor() {
      images.push(this);
    }
  }
  let tasks: Array<() => void>;
  beforeEach(() => {
    images = [];
    tasks = [];
    (globalThis as { Path2D?: unknown }).Path2D = FakePath;
    (globalThis as { Image?: unknown }).Image = FakeImage;
  });
  afterEach(() => {
    delete (globalThis as { Path2D?: unknown }).Path2D;
    delete (globalThis as { Image?: unknown }).Image;
  });

  // Pictures are asked of the port and ink is drawn on a canvas attached to it, so the port has to
  // know that a canvas's ink is still waiting for its frame. `got` takes a picture's `src`, or
  // null for one that failed.
  function setUp() {
    const port = webCanvasPort({
      pixelRatio: () => 3,
      viewport: () => ({ width: 844, height: 390 }),
      afterPaint: (run) => {
        tasks.push(run);
        return () => {};
      },
    });
    const { el } = fakeCanvas({ left: 0, top: 0, width: 300, height: 126 });
    const canvas = port.attach(el, 300, 126);
    // The canvas's own early frames are not what this is about.
    tasks.splice(0);
    const got: Array<string | null> = [];
    const load = (src: string) => port.loadImage(src, (image) => got.push(image?.src ?? null));
    const paint = () => {
      for (const t of tasks.splice(0)) t();
    };
    return { canvas, got, load, paint };
  }

  it('a picture that loads while ink waits for its frame comes once that frame is painted', () => {
    const { canvas, got, load, paint } = setUp();
    load('bg.jpg');
    // This piece lies wholly on screen and is stroked at once. The picture waits all the same,
    // because what counts is whether the frame with the ink has been painted, not whether any
    // pieces are held.
    canvas.drawInk(batch([2, [10]]));
    images[0].onload?.();
    expect(got).toEqual([]);
    paint();
    expect(got).toEqual(['bg.jpg']);
  });

  it('a picture that loads with no ink waiting comes at once, and so does one after the frame', () => {
    const { canvas, got, load, paint } = setUp();
    load('bg.jpg');
    images[0].onload?.();
    expect(got).toEqual(['bg.jpg']);
    canvas.drawInk(batch([2, [10]]));
    paint();
    load('model.png');
    images[1].onload?.();
    expect(got).toEqual(['bg.jpg', 'model.png']);
  });

  it('a picture that cannot be fetched is reported at once, ink waiting or not', () => {
    const { canvas, got, load } = setUp();
    // A failure brings no picture to draw, so null must arrive with the frame still unpainted.
    canvas.drawInk(batch([2, [10]]));
    load('gone.png');
    images[0].onerror?.();
    expect(got).toEqual([null]);
  });

  it('pictures held for the frame come in the order they loaded', () => {
    const { canvas, got, load, paint } = setUp();
    load('a.png');
    load('b.png');
    canvas.drawInk(batch([2, [10]]));
    // The second picture finishes first and must be handed over first, even though both are
    // released by the same frame.
    images[1].onload?.();
    images[0].onload?.();
    paint();
    expect(got).toEqual(['b.png', 'a.png']);
  });
});

describe('the web canvas reads its box once it has been painted, and again after a change', () => {
  let tasks: Array<{ run: () => void; cancelled: boolean }>;
  beforeEach(() => {
    tasks = [];
    (globalThis as { Path2D?: unknown }).Path2D = FakePath;
  });
  afterEach(() => {
    delete (globalThis as { Path2D?: unknown }).Path2D;
  });

  /** A layout watch the test drives: `change` as the page reports one, `unreported` before. */
  function fakeLayout() {
    let count = 0;
    const told = new Set<() => void>();
    const f: {
      running: boolean;
      watch: LayoutWatch;
      change(): void;
      unreported(): void;
      listeners(): number;
    } = {
      running: false,
      watch: {
        // `NaN` equals no number, itself included, so a count taken while `running` is set can
        // never match a later one.
        now: () => (f.running ? NaN : count),
        onChange(tell: () => void) {
          told.add(tell);
          return () => {
            told.delete(tell);
          };
        },
      },
      change() {
        count += 1;
        // Goes through a copy, so a listener that removes itself and registers again during the
        // round is not called twice.
        for (const tell of [...told]) tell();
      },
      unreported() {
        count += 1;
      },
      listeners: () => told.size,
    };
    return f;
  }

  // `box` and `view` are read live: a test that alters them moves the canvas or resizes the
  // screen, and then has to say so through `layout`.
  function attach(box: { left: number; top: number; width: number; height: number }) {
    const { el, drawn } = fakeCanvas(box);
    const layout = fakeLayout();
    const view = { width: 390, height: 844 };
    const port = webCanvasPort({
      pixelRatio: () => 3,
      viewport: () => view,
      afterPaint: (run) => {
        const t = { run, cancelled: false };
        tasks.push(t);
        return () => {
          t.cancelled = true;
        };
      },
      layout: layout.watch,
    });
    const canvas: Canvas = port.attach(el, 856, 126);
    const paint = () => {
      for (const t of tasks.splice(0)) if (!t.cancelled) t.run();
    };
    return { canvas, drawn, paint, el, layout, view };
  }

  const row = batch([2, [10, 380, 600, 800]]);
  const firstXs = (drawn: Drawn[]) =>
    drawn.flatMap((d) => (d.op === 'stroke' ? d.xs : [])).sort((a, b) => a - b);

  // The single read happens in the task after the first frame. Drawing must then leave `reads` at
  // 1 and still split the row correctly, which shows that the kept box was used.
  it('the drawing pass takes the box read after the first frame while nothing has changed', () => {
    const { canvas, drawn, paint, el } = attach({ left: 0, top: 100, width: 856, height: 126 });
    paint();
    expect(el.reads).toBe(1);
    canvas.drawInk(row);
    expect(el.reads).toBe(1);
    expect(firstXs(drawn)).toEqual([10, 380]);
  });

  type Layout = ReturnType<typeof fakeLayout>;
  type Box = { left: number; top: number };
  type View = { width: number; height: number };
  // In each case a box kept from the first frame would pick 10 and 380, so any other result shows
  // that the change was noticed. On the resized window the canvas has not moved at all: the screen
  // has grown to 900, wider than its 856 units.
  it.each<[string, (box: Box, layout: Layout, paint: () => void, view: View) => void, number[]]>([
    [
      'scrolled along by 500, the pass before the next frame',
      (box, layout) => {
        box.left = -500;
        layout.change();
      },
      [600, 800],
    ],
    [
      'scrolled along by 500, the pass after the next frame',
      (box, layout, paint) => {
        box.left = -500;
        layout.change();
        paint();
      },
      [600, 800],
    ],
    [
      'moved by a change in this very task, not yet reported',
      (box, layout) => {
        box.left = -500;
        layout.unreported();
      },
      [600, 800],
    ],
    [
      'on a window resized to be wider than the canvas',
      (_box, layout, _paint, view) => {
        view.width = 900;
        layout.change();
      },
      [10, 380, 600, 800],
    ],
    [
      'moved below the screen',
      (box, layout) => {
        box.top = 900;
        layout.change();
      },
      [],
    ],
    [
      'moving in an animation',
      (box, layout) => {
        box.left = -500;
        layout.running = true;
      },
      [600, 800],
    ],
  ])('a canvas %s draws the part it shows now', (_, change, first) => {
    const box = { left: 0, top: 100, width: 856, height: 126 };
    const { canvas, drawn, paint, layout, view } = attach(box);
    // Lets the canvas read and keep its box first, so that the change has something to put out of
    // date.
    paint();
    change(box, layout, paint, view);
    canvas.drawInk(row);
    expect(firstXs(drawn)).toEqual(first);
    paint();
    expect(firstXs(drawn)).toEqual([10, 380, 600, 800]);
  });

  it('a box read while an animation runs is not kept for after it', () => {
    const box = { left: 0, top: 100, width: 856, height: 126 };
    const { canvas, drawn, paint, layout, el } = attach(box);
    layout.running = true;
    // The box is read here at left 0 with the animation still running. Used after the end, it
    // would give 10 and 380 in place of 600 and 800.
    paint();
    layout.running = false;
    box.left = -500;
    // The animation's end is a change.
    layout.change();
    canvas.drawInk(row);
    expect(el.reads).toBeGreaterThan(0);
    expect(firstXs(drawn)).toEqual([600, 800]);
  });

  // Watching serves the first drawing only. Once anything has been drawn the listener must be
  // gone, or each later scroll would have the browser work out the layout for nothing.
  it.each<[string, (c: Canvas) => void]>([
    ['a batch of ink', (c) => c.drawInk(row)],
    ['a stroke', (c) => c.stroke()],
  ])('after %s, a change no longer has the box read', (_, draw) => {
    const { canvas, paint, layout, el } = attach({ left: 0, top: 100, width: 856, height: 126 });
    paint();
    draw(canvas);
    paint();
    // Taken after the drawing and its frame, since those may read the box themselves. Only reads
    // caused by the change count from here on.
    const reads = el.reads;
    layout.change();
    paint();
    expect(el.reads).toBe(reads);
    expect(layout.listeners()).toBe(0);
  });

  it('a canvas taken out of the page stops watching at the next change', () => {
    const { paint, layout, el } = attach({ left: 0, top: 100, width: 856, height: 126 });
    paint();
    // The canvas is not told that it has left the page. It must notice at the next change, let go
    // of the listener and leave the box unread.
    el.isConnected = false;
    layout.change();
    paint();
    expect(el.reads).toBe(1);
    expect(layout.listeners()).toBe(0);
  });

  it('without a layout watch, every drawing pass reads the box', () => {
    const { el } = fakeCanvas({ left: 0, top: 100, width: 856, height: 126 });
    const canvas = webCanvasPort({
      viewport: () => ({ width: 390, height: 844 }),
      afterPaint: () => () => {},
      layout: null,
    }).attach(el, 856, 126);
    // With no count to check a kept box against, two batches mean two reads.
    canvas.drawInk(row);
    canvas.drawInk(row);
    expect(el.reads).toBe(2);
  });
});

describe('the web canvas fills an ink outline in one go', () => {
  beforeEach(() => {
    (globalThis as { Path2D?: unknown }).Path2D = FakePath;
  });
  afterEach(() => {
    delete (globalThis as { Path2D?: unknown }).Path2D;
  });

  const attach = () => {
    const { el, drawn } = fakeCanvas({ left: 0, top: 0, width: 300, height: 126 });
    const canvas = webCanvasPort({
      pixelRatio: () => 3,
      viewport: () => ({ width: 844, height: 390 }),
      afterPaint: () => () => {},
    }).attach(el, 300, 126);
    return { canvas, drawn, ctx: el.getContext() };
  };

  it('every loop in one path, in canvas units, filled once with the nonzero rule in its colour', () => {
    const { canvas, drawn } = attach();
    // Outline points are whole hundredths of a canvas unit: 1250 becomes 12.5 and 2125 becomes
    // 21.25. Each loop gets its own `M` and `Z` within the one path, and `xs` therefore lists the
    // two starts, 10 and 11.
    canvas.fillOutline(
      {
        v: 1,
        loops: [
          [1000, 2000, 1250, 2000, 1250, 2350],
          [1100, 2100, 1150, 2150, 1100, 2150, 1050, 2125],
        ],
      },
      '#123',
    );
    expect(drawn).toEqual([
      {
        op: 'fill',
        xs: [10, 11],
        commands: [
          ['M', 10, 20],
          ['L', 12.5, 20],
          ['L', 12.5, 23.5],
          ['Z'],
          ['M', 11, 21],
          ['L', 11.5, 21.5],
          ['L', 11, 21.5],
          ['L', 10.5, 21.25],
          ['Z'],
        ],
        rule: 'nonzero',
        style: '#123',
      },
    ]);
  });

  it('fills the path made ahead for the same outline, made once', () => {
    const made: FakePath[] = [];
    // Counts the paths as they are constructed. It has to be in place before `prepareOutline`
    // runs, as that is where the first one is made.
    (globalThis as { Path2D?: unknown }).Path2D = class extends FakePath {
      constructor() {
        super();
        made.push(this);
      }
    };
    const port = webCanvasPort({
      pixelRatio: () => 3,
      viewport: () => ({ width: 844, height: 390 }),
      afterPaint: () => () => {},
    });
    const outline = { v: 1, loops: [[0, 0, 100, 0, 0, 100]] };
    // Called before any canvas is attached: the path belongs to the outline object, not to a
    // canvas, and both fills below reuse it. The match is by identity, so a caller must pass the
    // same object again to profit from it.
    port.prepareOutline(outline);
    expect(made).toHaveLength(1);
    const { el, drawn } = fakeCanvas({ left: 0, top: 0, width: 300, height: 126 });
    const canvas = port.attach(el, 300, 126);
    canvas.fillOutline(outline, '#000');
    canvas.fillOutline(outline, '#000');
    expect(made).toHaveLength(1);
    expect(drawn.map((d) => d.op)).toEqual(['fill', 'fill']);
    // Another outline, even of the same points, has a path of its own.
    canvas.fillOutline({ v: 1, loops: [[0, 0, 100, 0, 0, 100]] }, '#000');
    expect(made).toHaveLength(2);
  });

  it("leaves the fill colour as it was, for the renderer's fills that follow", () => {
    const { canvas, ctx } = attach();
    canvas.fillOutline({ v: 1, loops: [[0, 0, 100, 0, 0, 100]] }, '#f00');
    // The context starts out with `#000`, so finding it here means the red was used for the
    // outline and then put back.
    expect(ctx.fillStyle).toBe('#000');
  });

  it('draws ink held off screen before it, and once', () => {
    // Half the canvas off the right of the screen: the batch's far part waits for its frame.
    const { el, drawn } = fakeCanvas({ left: 0, top: 0, width: 300, height: 126 });
    const canvas = webCanvasPort({
      pixelRatio: () => 3,
      viewport: () => ({ width: 150, height: 390 }),
      // Throws the frame's task away, so the stroke at 250 can have been brought out by nothing
      // but the call to `fillOutline`.
      afterPaint: () => () => {},
    }).attach(el, 300, 126);
    canvas.drawInk(batch([2, [10, 250]]));
    canvas.fillOutline({ v: 1, loops: [[0, 0, 100, 0, 0, 100]] }, '#000');
    expect(drawn.map((d) => (d.op === 'stroke' ? `stroke ${d.xs.join()}` : d.op))).toEqual([
      'stroke 10',
      'stroke 250',
      'fill',
    ]);
  });
});
