/**
 * Where the virtual pen gets the page it prints: the practice API's rows of one page of a
 * book, found by the book number printed in the pattern (`bid`) and the page number, and the
 * catalogue's books, so the writer picks a book by its name. The practice base comes from
 * the settings file served beside the app.
 */

/** One printed row: the character and its model picture's address. */
export interface PrintedRowContent {
  word: string;
  image: string;
}

export type PageLoad =
  | { kind: 'page'; bookId: string; rows: PrintedRowContent[] }
  | { kind: 'missing' }
  | { kind: 'failed'; message: string };

export interface PenConfig {
  /** Practice API base, ending in "/". */
  practice: string;
  /** Server root, ending in "/"; relative picture addresses are read against it. */
  root: string;
}

/** A copybook the page can print: its pattern book number and its name. */
export interface PrintedBook {
  bid: number;
  name: string;
}

type Fetch = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

const MISSING_BOOK = '000000000000000000000000';

const withSlash = (s: string) => (s.endsWith('/') ? s : `${s}/`);

/** Reads the settings file; null when it is not there or not usable. */
export async function loadConfig(fetchFn: Fetch, url: string): Promise<PenConfig | null> {
  try {
    const res = await fetchFn(url);
    if (!res.ok) return null;
    const body = (await res.json()) as Record<string, unknown>;
    const practice = body?.servsersip1;
    const root = body?.servsersrootip;
    if (typeof practice !== 'string' || practice === '') return null;
    return {
      practice: withSlash(practice),
      root: withSlash(typeof root === 'string' && root !== '' ? root : practice),
    };
  } catch {
    return null;
  }
}

/**
 * The catalogue's copybooks by book number, each number once; null when the list cannot be
 * had (then the page still prints by number).
 */
export async function loadBooks(fetchFn: Fetch, config: PenConfig): Promise<PrintedBook[] | null> {
  let body: Record<string, unknown>;
  try {
    const res = await fetchFn(
      `${config.practice}book/list?${new URLSearchParams({ book_name: '' })}`,
    );
    body = (await res.json()) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (body?.code !== 0 || !Array.isArray(body.data)) return null;
  const books = new Map<number, PrintedBook>();
  for (const e of body.data as unknown[]) {
    const entry = (e ?? {}) as Record<string, unknown>;
    const bid = Number(entry.bid);
    const name = typeof entry.textbook_name === 'string' ? entry.textbook_name.trim() : '';
    // Book numbers 0 and 1 are not copybooks of the app: no dot of theirs opens a page.
    if (!Number.isSafeInteger(bid) || bid < 2 || books.has(bid)) continue;
    books.set(bid, { bid, name: name === '' ? `书号 ${bid}` : name.slice(0, 40) });
  }
  return [...books.values()].sort((a, b) => a.bid - b.bid);
}

/** Fetches the rows of page `pageNum` (the server's count, from 1) of book `bid`. */
export async function loadPage(
  fetchFn: Fetch,
  config: PenConfig,
  bid: number,
  pageNum: number,
): Promise<PageLoad> {
  const query = new URLSearchParams({ book_id: '', page_num: String(pageNum), bid: String(bid) });
  let body: Record<string, unknown>;
  try {
    const res = await fetchFn(`${config.practice}book/get/video_page?${query}`);
    body = (await res.json()) as Record<string, unknown>;
  } catch {
    return { kind: 'failed', message: '无法连接服务器' };
  }
  const data = (body?.data ?? {}) as Record<string, unknown>;
  if (data.id === MISSING_BOOK) return { kind: 'missing' };
  if (body?.code !== 0) {
    return { kind: 'failed', message: typeof body?.msg === 'string' ? body.msg : '页面加载失败' };
  }
  const entries = Array.isArray(data.page_data) ? data.page_data : [];
  if (entries.length === 0) return { kind: 'missing' };
  const rows = entries.map((e): PrintedRowContent => {
    const entry = (e ?? {}) as Record<string, unknown>;
    return {
      word: typeof entry.word === 'string' ? entry.word : '',
      image: typeof entry.image === 'string' ? absolute(entry.image, config.root) : '',
    };
  });
  return { kind: 'page', bookId: typeof data.id === 'string' ? data.id : '', rows };
}

/** An address as given, or read against the server root when it is relative. */
function absolute(address: string, root: string): string {
  if (address === '') return '';
  try {
    const url = new URL(address, root);
    // Only web addresses are printed; anything else (javascript:, data:) is left out.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}
