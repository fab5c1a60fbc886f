/**
 * The stroke records the app sends (`write_results`, `standard`, `data`) and the server keeps
 * as they arrived. The field names and their order are the pen's own, and replays read them
 * back, so the shape is checked strictly before anything is stored.
 */
import {
  CELLS,
  DOT_FIELDS,
  inkOutlineFault,
  isWritten,
  type CellRecord as WireCell,
  type DotRecord,
  type InkOutline,
  type RowRecord as WireRow,
  type WrittenCell as WireWrittenCell,
} from '../../../wire/records.ts';
import { ApiError, Failures } from '../errors.ts';

export { CELLS, DOT_FIELDS, isWritten };
export type { InkOutline };

/**
 * A dot as the server receives and keeps it: the wire's dot record with its fields checked as
 * sent, except that the pen's sample time is passed through as the pen gives it (a number or
 * its text).
 */
export type StoredDot = Omit<DotRecord, 'timeLong'> & { timeLong: number | string };

/** The wire's cell and row over the dots as received. */
export type WrittenCell = WireWrittenCell<StoredDot>;
export type CellRecord = WireCell<StoredDot>;
/** Exactly 8 cells, cell 1 first. */
export type RowRecord = WireRow<StoredDot>;

/** Upper bounds of what one request may carry; the defaults fit a full row comfortably. */
export interface RecordLimits {
  /** dots in one cell (a dense character at a high sampling rate stays far below it) */
  maxDotsPerCell: number;
  /** dots of one single-page submission (`operation/add`) */
  maxDotsPerPage: number;
}

/**
 * Why a value is not a well-formed dot list, or null when it is. Checked by hand rather than
 * by the route schemas: those coerce types and drop unknown fields, and a record must be
 * refused, never quietly changed, since it is stored and handed back exactly as sent.
 */
export function dotListFault(value: unknown, max: number, where: string): string | null {
  if (!Array.isArray(value)) return `${where} 不是笔迹列表`;
  if (value.length > max) return `${where} 点数过多（最多 ${max} 个）`;
  for (let i = 0; i < value.length; i += 1) {
    const fault = dotFault(value[i]);
    if (fault) return `${where} 第 ${i + 1} 个点${fault}`;
  }
  return null;
}

function dotFault(dot: unknown): string | null {
  if (typeof dot !== 'object' || dot === null || Array.isArray(dot)) return '不是记录';
  const d = dot as Record<string, unknown>;
  // Parsed JSON has no undefined values, so a field of the right type is a field present;
  // with all 16 present, a count of 16 keys means there is nothing else. Rows carry
  // thousands of dots, so this runs without allocating.
  if (
    typeof d.counter === 'number' &&
    typeof d.sectionID === 'number' &&
    typeof d.ownerID === 'number' &&
    typeof d.bookID === 'number' &&
    typeof d.pageID === 'number' &&
    (typeof d.timeLong === 'number' ||
      (typeof d.timeLong === 'string' && d.timeLong.length <= 32)) &&
    typeof d.x === 'number' &&
    typeof d.y === 'number' &&
    typeof d.fx === 'number' &&
    typeof d.fy === 'number' &&
    typeof d.ab_x === 'number' &&
    typeof d.ab_y === 'number' &&
    typeof d.dotType === 'string' &&
    d.dotType.length <= 16 &&
    typeof d.force === 'number' &&
    typeof d.angle === 'number' &&
    typeof d.color === 'number'
  ) {
    let count = 0;
    for (const key in d) if (Object.hasOwn(d, key)) count += 1;
    if (count === DOT_FIELDS.length) return null;
    const extra = Object.keys(d).find((k) => !FIELD_SET.has(k));
    return `有多余的字段 ${extra ?? ''}`;
  }
  return slowDotFault(d);
}

/** Names what is wrong with a dot that failed the quick check. */
function slowDotFault(d: Record<string, unknown>): string {
  const missing = DOT_FIELDS.find((f) => !Object.hasOwn(d, f));
  if (missing) return `缺少字段 ${missing}`;
  for (const f of NUMERIC_FIELDS) {
    const v = d[f];
    if (typeof v !== 'number' || !Number.isFinite(v)) return `的 ${f} 不是数字`;
  }
  if (typeof d.dotType !== 'string' || d.dotType.length > 16) return '的 dotType 有误';
  return '的 timeLong 有误';
}

const FIELD_SET: ReadonlySet<string> = new Set(DOT_FIELDS);
const NUMERIC_FIELDS = DOT_FIELDS.filter((f) => f !== 'timeLong' && f !== 'dotType');

/** Why a value is not a `RowRecord` of exactly 8 well-formed cells, or null when it is. */
export function rowFault(value: unknown, limits: RecordLimits): string | null {
  if (!Array.isArray(value)) return 'write_results 不是8个格子的列表';
  if (value.length !== CELLS) return `write_results 须为${CELLS}个格子，收到${value.length}个`;
  for (let c = 0; c < CELLS; c += 1) {
    const cell: unknown = value[c];
    const where = `第 ${c + 1} 格`;
    if (typeof cell !== 'object' || cell === null || Array.isArray(cell)) return `${where}不是记录`;
    const keys = Object.keys(cell);
    if (keys.length === 0) continue;
    const extra = keys.find((k) => k !== 'standard' && k !== 'minute');
    if (extra) return `${where}有多余的字段 ${extra}`;
    const { standard, minute } = cell as Record<string, unknown>;
    if (typeof minute !== 'number' || !Number.isFinite(minute)) return `${where}的 minute 有误`;
    const fault = dotListFault(standard, limits.maxDotsPerCell, where);
    if (fault) return fault;
  }
  return null;
}

/** The value as a row, or the refusal that names what is wrong with it. */
export function checkedRow(value: unknown, limits: RecordLimits): RowRecord {
  const fault = rowFault(value, limits);
  if (fault) throw new ApiError(Failures.badRecord, `${Failures.badRecord.text}：${fault}`);
  return value as RowRecord;
}

/** The value as a list of at most `max` dots, or the refusal that names what is wrong. */
export function checkedDots(value: unknown, max: number, where: string): StoredDot[] {
  const fault = dotListFault(value, max, where);
  if (fault) throw new ApiError(Failures.badRecord, `${Failures.badRecord.text}：${fault}`);
  return value as StoredDot[];
}

/**
 * The value as an ink outline, or null when none was sent (absent or null). An outline that
 * is not one of this format within its bounds refuses the whole submission, as a faulty row
 * does: what is stored is what was sent, or nothing.
 */
export function checkedOutline(value: unknown): InkOutline | null {
  if (value === undefined || value === null) return null;
  const fault = inkOutlineFault(value);
  if (fault)
    throw new ApiError(Failures.badRecord, `${Failures.badRecord.text}：ink_outline ${fault}`);
  return value as InkOutline;
}
