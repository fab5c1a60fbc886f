/**
 * Pointer input on the printed page as plain data: where an event touches the page, what the
 * pen would sample from it, and which events make up one stroke. The page hands DOM pointer
 * events in; nothing here touches the DOM, so the sequencing is tested without a browser.
 */
import { type PagePoint, PAGE_HEIGHT, PAGE_WIDTH, pagePoint } from '@writing/geometry';
import type { PointerSample } from './ink';

/** What a sample reads from a pointer event (a DOM `PointerEvent` has all of it). */
export interface PointerReading {
  clientX: number;
  clientY: number;
  /** 0 to 1; 0 when the device reports none. */
  pressure: number;
  /** Stylus tilt in degrees; absent or 0 when unknown. */
  tiltX?: number;
  tiltY?: number;
  /** When the event happened, ms on the page's own clock (`performance.now()`'s). */
  timeStamp: number;
}

/** A pointer event as the page receives it. */
export interface PointerEventLike extends PointerReading {
  pointerId: number;
  pointerType: string;
  button: number;
  /** The samples the browser merged into this event, where it offers them. */
  getCoalescedEvents?(): PointerReading[];
}

/** The paper element's box in client pixels, as `getBoundingClientRect()` reports it. */
export interface PaperBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where a pointer touches the page: the paper element spans the whole page, 122 x 170. */
export function pageOf(e: Pick<PointerReading, 'clientX' | 'clientY'>, box: PaperBox): PagePoint {
  return pagePoint(
    ((e.clientX - box.left) * PAGE_WIDTH) / box.width,
    ((e.clientY - box.top) * PAGE_HEIGHT) / box.height,
  );
}

/**
 * One pen sample from a pointer reading. `timeOrigin` is when the page's clock started
 * (`performance.timeOrigin`): event times are on the page's own clock, while the pen reports
 * wall-clock time.
 */
export function sampleOf(
  phase: PointerSample['phase'],
  e: PointerReading,
  box: PaperBox,
  timeOrigin: number,
): PointerSample {
  return {
    phase,
    page: pageOf(e, box),
    pressure: e.pressure,
    tiltX: e.tiltX ?? 0,
    tiltY: e.tiltY ?? 0,
    time: timeOrigin + e.timeStamp,
  };
}

/**
 * The readings a move event carries. The browser merges fast samples into one event per
 * frame, and the merged event lists them all; a pen samples each of them.
 */
export function readingsOf(e: PointerEventLike): PointerReading[] {
  const merged = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
  return merged.length > 0 ? merged : [e];
}

/**
 * Which pointer events make strokes. One pointer draws at a time, from its press to its
 * release or cancel; a second finger, a mouse's other buttons and presses while the pen is
 * off draw nothing. Each call returns the samples to hand on, empty when the event is not
 * part of a stroke.
 */
export class PointerStrokes {
  private active: number | null = null;

  constructor(private readonly timeOrigin: number) {}

  /** True from an accepted press until its release. */
  get drawing(): boolean {
    return this.active !== null;
  }

  down(e: PointerEventLike, box: PaperBox, penOn: boolean): PointerSample[] {
    if (this.active !== null || !penOn) return [];
    if (e.pointerType === 'mouse' && e.button !== 0) return [];
    this.active = e.pointerId;
    return [sampleOf('down', e, box, this.timeOrigin)];
  }

  move(e: PointerEventLike, box: PaperBox): PointerSample[] {
    if (e.pointerId !== this.active) return [];
    return readingsOf(e).map((r) => sampleOf('move', r, box, this.timeOrigin));
  }

  /** A release or a cancel: either ends the stroke where the pointer last was. */
  up(e: PointerEventLike, box: PaperBox): PointerSample[] {
    if (e.pointerId !== this.active) return [];
    this.active = null;
    return [sampleOf('up', e, box, this.timeOrigin)];
  }
}
