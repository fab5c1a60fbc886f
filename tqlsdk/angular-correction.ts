/**
 * Per pen model, the distance from the tip to the pattern camera (page units) and the offset
 * of its tilt reading (degrees). The dot decoder uses them to place a tilted pen's dot under
 * its tip; no screen reads them.
 */
export const AngularCorrection = Object.freeze({
  PENLEN_DISTANCE_101: 3.3641,
  ANGLEOFFSET_101: 17,
  PENLEN_DISTANCE_101A: 3.3641,
  ANGLEOFFSET_101A: 17,
  PENLEN_DISTANCE_111: 2.9431,
  ANGLEOFFSET_111: 180,
  PENLEN_DISTANCE_112: 2.9431,
  ANGLEOFFSET_112: 180,
  PENLEN_DISTANCE_201: 2.5,
  ANGLEOFFSET_201: 180,
});
