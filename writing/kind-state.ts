import { StrokeRenderer } from './stroke-renderer';

/**
 * The mapping and drawing state of one screen kind (the live writing screen, each replay or
 * practice screen). It is made once per kind for the life of the app and kept from one opening
 * of the screen to the next, so a stroke still open when a screen closed is finished by the
 * next pen-down, as the pen experiences it.
 */
export interface WritingKind {
  /** Tilt (angle − 90) latched by the current stroke's first accepted dot; 0 when none. */
  latchedTilt: number;
  readonly renderer: StrokeRenderer;
}

/**
 * The writing state of every screen kind, for one run of the app: the app context holds one,
 * so each run (and each test app) starts with fresh renderers and no latched tilt.
 */
export class WritingKinds {
  private readonly kinds = new Map<string, WritingKind>();

  /** The state of screen kind `name`, made on first use. */
  kind(name: string): WritingKind {
    let kind = this.kinds.get(name);
    if (!kind) {
      kind = { latchedTilt: 0, renderer: new StrokeRenderer() };
      this.kinds.set(name, kind);
    }
    return kind;
  }
}

/** Ends the current stroke without drawing: nothing latched, the renderer's stroke closed. */
export function outtzg(kind: WritingKind): void {
  kind.latchedTilt = 0;
  kind.renderer.outtzg();
}

/**
 * Draws one stroke point the way the live writing screen feeds its renderer. A pen-up (or
 * any type other than down and move) clears the latched tilt and is fed twice: once as an
 * ordinary point, so the curve reaches towards it, and once as the end, which runs the
 * stroke on to the pen-up point itself.
 */
export function drawLive(kind: WritingKind, dotType: string, x: number, y: number): void {
  const r = kind.renderer;
  if (dotType === 'PEN_DOWN') r.penDown(x, y);
  else if (dotType === 'PEN_MOVE') r.penmove(x, y);
  else {
    kind.latchedTilt = 0;
    r.penmove(x, y);
    r.penup(x, y);
  }
}
