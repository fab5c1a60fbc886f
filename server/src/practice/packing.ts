/**
 * Submitted rows are kept deflated: a row of a few hundred dots per cell is about half a
 * megabyte of JSON that compresses to an eighth of that, and writing and reading the smaller
 * record is what keeps submission and replay fast. Compression runs on libuv's thread pool,
 * off the event loop. Lossless: unpacking gives back the very bytes that were packed.
 */
import { deflateRaw, deflateRawSync, inflateRaw } from 'node:zlib';
import { promisify } from 'node:util';

const deflate = promisify(deflateRaw);
const inflate = promisify(inflateRaw);

// Level 1: nearly the size of the best level at a third of its time.
const OPTIONS = { level: 1 } as const;

export const packRow = (text: Buffer): Promise<Buffer> => deflate(text, OPTIONS);
export const packRowSync = (text: Buffer): Buffer => deflateRawSync(text, OPTIONS);
export const unpackRow = (packed: Uint8Array): Promise<Buffer> => inflate(packed);
