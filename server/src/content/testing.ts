import sharp from 'sharp';

/** Decoded RGBA pixels of a picture, with a reader by pixel position. Test support. */
export interface Pixels {
  width: number;
  height: number;
  at(x: number, y: number): [number, number, number, number];
}

export async function decode(input: Buffer | string): Promise<Pixels> {
  const { data, info } = await sharp(input)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at(x, y) {
      const i = (Math.round(y) * info.width + Math.round(x)) * 4;
      return [data[i], data[i + 1], data[i + 2], data[i + 3]];
    },
  };
}

/** Visible and close to black. */
export function isInk([r, g, b, a]: number[]): boolean {
  return a > 200 && r < 90 && g < 90 && b < 90;
}

/** Visible and clearly red. */
export function isRed([r, g, b, a]: number[]): boolean {
  return a > 100 && r > 150 && g < 120 && b < 120;
}
