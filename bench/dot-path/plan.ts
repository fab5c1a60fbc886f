/**
 * Worked out once, in a worker, before the dot-path benchmark runs: the canvas point of every
 * stroke dot of the recorded row and the segments the renderer draws for each dot, the same
 * mapping and renderer as the writing screen's, drawn on a recording canvas.
 */
import type { Canvas, CanvasImage, LineCap, LineJoin } from '@platform/ports';
import type { PenDot } from '@tqlsdk/records';
import { LIVE_GRID, cvsHeightv, cvsWidthv } from '@writing/geometry';
import { type WritingKind, drawLive, outtzg } from '@writing/kind-state';
import { mapDot } from '@writing/map-dot';
import { setPenFront } from '@writing/pen-width';
import { ownCopy } from '@writing/records';
import { StrokeRenderer } from '@writing/stroke-renderer';

// the renderer draws for each dot.

export interface Segment {
  mx: number;
  my: number;
  cpx: number;
  cpy: number;
  x: number;
  y: number;
  width: number;
  color: string;
}

export interface Planned {
  /** Per dot: its stroke point (type, x, y, pressure 0..1), or null when it draws nothing. */
  points: Array<{ type: string; x: number; y: number; pressure: number } | null>;
  /** Per dot: the segments it draws. */
  segments: Segment[][];
}

export function plan(dots: PenDot[]): Planned {
  const segments: Segment[][] = [];
  let current: Segment[] = [];
  let pending: Partial<Segment> = {};
  const recorder: Canvas = {
    width: cvsWidthv,
    height: cvsHeightv,
    beginPath() {},
    moveTo(x, y) {
      pending = { mx: x, my: y };
    },
    quadraticCurveTo(cpx, cpy, x, y) {
      Object.assign(pending, { cpx, cpy, x, y });
    },
    closePath() {},
    setLineCap(_cap: LineCap) {},
    setLineJoin(_join: LineJoin) {},
    setLineWidth(width) {
      pending.width = width;
    },
    setStrokeStyle(color) {
      pending.color = color;
    },
    fill() {},
    drawInk() {},
    fillOutline() {},
    stroke() {
      current.push(pending as Segment);
    },
    drawImage(_i: CanvasImage) {},
    clear() {},
    draw() {},
  };
  const kind: WritingKind = { latchedTilt: 0, renderer: new StrokeRenderer(recorder) };
  const points: Planned['points'] = [];
  for (const dot of dots) {
    current = [];
    const copy = ownCopy(dot);
    const o = mapDot(LIVE_GRID, copy, kind.latchedTilt);
    if (o.kind === 'stroke') {
      kind.latchedTilt = o.latchedTilt;
      kind.renderer.penWidth = setPenFront(copy.force);
      drawLive(kind, copy.dotType, o.point.x, o.point.y);
      points.push({
        type: copy.dotType,
        x: o.point.x,
        y: o.point.y,
        pressure: Math.min(1, copy.force / 300),
      });
    } else {
      outtzg(kind);
      points.push(null);
    }
    segments.push(current);
  }
  return { points, segments };
}

self.onmessage = (e: MessageEvent<PenDot[]>) => {
  self.postMessage(plan(e.data));
};
