export { PenDriver, type PenOptions, type Spot, row } from './pen-driver';
export { dotAt, dotAtCorrected } from './dots';
import { type PenOptions, PenDriver } from './pen-driver';

/** A new test pen. */
export const pen = (o?: PenOptions) => new PenDriver(o);
