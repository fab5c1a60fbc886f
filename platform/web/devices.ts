/**
 * The smaller ports in the browser that a screen asks for on a tap: location services and the
 * picture picker with its square crop. Audio is in audio.ts, the installer in update/.
 */
import type { LocalFile, Location, MediaPicker } from '../ports';

/**
 * A browser has no location-services switch; the nearest thing is the page's geolocation
 * permission. Only a permission the user has denied counts as "off": a browser without the
 * Permissions API, or one that has not asked yet, must not block pairing.
 */
export class WebLocation implements Location {
  constructor(
    private readonly permissions: Pick<Permissions, 'query'> | undefined = globalThis.navigator
      ?.permissions,
  ) {}

  async servicesEnabled(): Promise<boolean> {
    if (!this.permissions) return true;
    try {
      const status = await this.permissions.query({ name: 'geolocation' });
      return status.state !== 'denied';
    } catch {
      return true;
    }
  }

  /** A page cannot open the system's settings; the prompt tells the user where to look. */
  openSettings(): void {}
}

/** The side of the square avatar the picker produces, in pixels. */
const CROP_SIDE = 512;

export class WebMediaPicker implements MediaPicker {
  pickSquareImage(): Promise<LocalFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const done = (v: LocalFile | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(v);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return done(null);
        squareCrop(file).then(done, () => done(null));
      });
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** Crops the middle square of a picture and scales it to `CROP_SIDE`, as a JPEG. */
async function squareCrop(file: File): Promise<LocalFile | null> {
  const bitmap = await createImageBitmap(file);
  const side = Math.min(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = Math.min(CROP_SIDE, side);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(
    bitmap,
    (bitmap.width - side) / 2,
    (bitmap.height - side) / 2,
    side,
    side,
    0,
    0,
    canvas.width,
    canvas.height,
  );
  bitmap.close();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
  if (!blob) return null;
  const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
  return { name, type: 'image/jpeg', blob };
}
