/** The pen model codes, as the pen reports its model. */
export const BleConstants = Object.freeze({
  PEN_T101: 0,
  PEN_T111: 1,
  PEN_T112: 2,
  PEN_T101A: 3,
  PEN_T201: 16,
});

export type PenModelCode = (typeof BleConstants)[keyof typeof BleConstants];
