/** An Orientation port that records every call and the orientation in force. */
import type { Orientation, ScreenOrientation } from '../ports';

export type OrientationCall = { op: 'unlock' } | { op: 'lock'; orientation: ScreenOrientation };

export class FakeOrientation implements Orientation {
  readonly calls: OrientationCall[] = [];
  /** The last locked orientation; null while nothing is locked. */
  current: ScreenOrientation | null = 'portrait-primary';

  unlock(): void {
    this.calls.push({ op: 'unlock' });
    this.current = null;
  }

  lock(orientation: ScreenOrientation): void {
    this.calls.push({ op: 'lock', orientation });
    this.current = orientation;
  }

  /** Whether the screen shows landscape now. */
  get landscape(): boolean {
    return this.current === 'landscape-primary';
  }
}
