/** Name of the manifest inside the content folder. */
export const MANIFEST_FILE = 'manifest.json';
/** Name of the agreement fragment inside the content folder. */
export const AGREEMENT_NAME = 'agreement.html';

/** One row of a page: the character practised and its media, paths relative to the content
 * folder. `video` is the empty text when a content set was built without videos. */
export interface ContentRow {
  /** the character as text */
  word: string;
  /** the row's number on the page, counted from 1 (the app's `word_index`) */
  word_index: number;
  /** the model picture, PNG */
  pic: string;
  /** the teaching video, MP4 */
  video: string;
}

export interface ContentPage {
  /** the page number as the server counts it: 1 for the first page */
  page_num: number;
  /** the page number printed in the pen pattern (`pageID` of the dots): `page_num` + 1 */
  pen_page: number;
  /** the page's rows, row 0 first */
  rows: ContentRow[];
}

export interface ContentBook {
  /** 24 hex digits, stable across runs */
  id: string;
  /** pattern book number (`bookID` of the dots), 2 and up */
  bid: number;
  /** the book's name (`textbook_name`, `book_name`) */
  name: string;
  /** the cover picture, PNG, relative to the content folder */
  cover: string;
  /** creation time as text, "YYYY-MM-DD HH:mm:ss" */
  create_at: string;
  pages: ContentPage[];
}

/** What `manifest.json` holds. */
export interface Manifest {
  /** layout version of this file */
  format: 1;
  /** version of the generator that wrote it */
  generator: string;
  /** the agreement fragment, relative to the content folder */
  agreement: string;
  books: ContentBook[];
}
