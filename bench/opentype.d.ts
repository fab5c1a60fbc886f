/** The part of opentype.js the scorer's evaluation reads a font with. */
declare module 'opentype.js' {
  const opentype: { parse(buffer: ArrayBuffer): unknown };
  export default opentype;
}
