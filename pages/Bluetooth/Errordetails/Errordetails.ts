/**
 * The error analysis of a scored character: one line per note of the server, in its order.
 * It is opened from the score popup with the notes as a JSON text.
 */
import { type Query, Screen } from '@app/screen';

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

  override onLoad(query: Query): void {
    this.allword = parseNotes(query.allword);
  }
}
