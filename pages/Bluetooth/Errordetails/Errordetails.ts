/**
 * The error analysis of a scored character: the picture of the mistake, then one line per
 * note of the server, in its order. It is opened from the score popup with the notes, and the
 * picture when the reply had one, as JSON texts.
 */
import { type Query, Screen } from '@app/screen';
import { type ScorePicture, parsePicture } from './score-picture';

/** Said instead of an empty list: with nothing to fix, the child is told so. */
export const NOTHING_TO_FIX = '写得很好，没有要改正的地方！';

/** The notes of a route argument: a JSON array of texts; anything else gives no notes. */
export function parseNotes(text: string | undefined): string[] {
  if (text === undefined || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.map((n) => (typeof n === 'string' ? n : (JSON.stringify(n) ?? String(n))));
}

export class ErrordetailsScreen extends Screen {
  allword: string[] = [];
  /** The writing over the model with the named strokes marked; null when there is none. */
  picture: ScorePicture | null = null;

  override onLoad(query: Query): void {
    this.allword = parseNotes(query.allword);
    this.picture = parsePicture(query.picture);
  }
}
