/**
 * Pressure-to-width bands: a force is read as a whole number (cut toward zero) and gets the
 * width of the first band whose upper bound it stays below. The bands widen with the force so
 * that light writing keeps a fine, even line and only a firm press thickens it visibly.
 */
const BANDS: ReadonlyArray<readonly [below: number, width: number]> = [
  [0, 1.52],
  [10, 1.54],
  [20, 1.56],
  [30, 1.58],
  [40, 1.6],
  [50, 1.62],
  [60, 1.64],
  [70, 1.66],
  [80, 1.68],
  [90, 1.7],
  [100, 1.72],
  [110, 1.76],
  [120, 1.8],
  [130, 1.84],
  [140, 1.88],
  [160, 1.92],
  [180, 1.96],
  [200, 2],
  [220, 2.15],
  [250, 2.3],
  [280, 2.4],
];

/** Width of the widest band: 280 and more, and a force that is not a number. */
const WIDEST = 2.5;

/** The width of every whole force from 0 to 279, looked up once per dot on the hot path. */
const BY_FORCE: Float64Array = (() => {
  const top = BANDS[BANDS.length - 1][0];
  const table = new Float64Array(top);
  let band = 1;
  for (let f = 0; f < top; f += 1) {
    while (f >= BANDS[band][0]) band += 1;
    table[f] = BANDS[band][1];
  }
  return table;
})();

/**
 * Stroke width in canvas units for a pen `force`. The force is read as a whole number, so a
 * force given as text ("120") counts as the number it spells.
 */
export function setPenFront(force: unknown): number {
  const n =
    typeof force === 'number'
      ? force
      : typeof force === 'string' && force.trim() !== ''
        ? Number(force)
        : NaN;
  if (Number.isNaN(n)) return WIDEST;
  const f = Math.trunc(n);
  if (f < 0) return BANDS[0][1];
  return f < BY_FORCE.length ? BY_FORCE[f] : WIDEST;
}
