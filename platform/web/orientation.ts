/**
 * Orientation in the browser. The Screen Orientation lock works only on some phones, and
 * mostly in full screen; wherever it is refused (desktops, iOS, a browser tab), the wanted
 * orientation is written on the root element and the app frame's CSS turns a landscape screen
 * by 90 degrees while the viewport is portrait, so it still reads as landscape.
 */
import type { Orientation, ScreenOrientation } from '../ports';

type Lockable = { lock?: (o: string) => Promise<void>; unlock?: () => void };

export class WebOrientation implements Orientation {
  constructor(private readonly root: HTMLElement = document.documentElement) {}

  unlock(): void {
    try {
      (screen.orientation as unknown as Lockable | undefined)?.unlock?.();
    } catch {
      /* nothing locked */
    }
  }

  lock(orientation: ScreenOrientation): void {
    this.root.dataset.orientation = orientation.startsWith('landscape') ? 'landscape' : 'portrait';
    const root = this.root;
    try {
      const so = screen.orientation as unknown as Lockable | undefined;
      if (!so?.lock) return;
      // While the lock is being tried (the installed app on Android grants it) the turn hint
      // waits: a granted lock turns the screen itself. Refused (a rejection, or a throw in
      // older engines): the CSS turn and the hint stand in.
      const attempt = (root.dataset.locking = String(Number(root.dataset.locking ?? 0) + 1));
      const settle = () => {
        if (root.dataset.locking === attempt) delete root.dataset.locking;
      };
      Promise.resolve(so.lock(orientation)).then(settle, settle);
    } catch {
      delete root.dataset.locking;
    }
  }
}
