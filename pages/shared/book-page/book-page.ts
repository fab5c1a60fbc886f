import { alertModal } from '@app/refusal';
import { Screen } from '@app/screen';

/** One character of a page, as the server lists it. A blank entry has `word` "". */
export interface CharacterEntry {
  word: string;
  word_index?: number | string;
  image?: string;
}

/** One page of the book's page list (`book/get`). */
export interface PageEntry {
  page_num: number | string;
}

/** Page content as received from `get/word` or `practice/get_page`. */
export interface PageContent {
  book_name?: string;
  textbook_page?: { words?: CharacterEntry[] };
  single_page?: { single_word?: CharacterEntry[] };
}

export type PageSource = 'get/word' | 'practice/get_page';

export const PICKER_LABEL = '选页';
export const WRITING_ROUTE = 'pages/Bluetooth/nearby';
export const SINGLE_PAGE_ROUTE = 'pages/practiceone/practiceone';

const entriesOf = (content: PageContent | null, source: PageSource): CharacterEntry[] => {
  const list =
    source === 'get/word' ? content?.textbook_page?.words : content?.single_page?.single_word;
  return Array.isArray(list) ? list : [];
};

/**
 * One page of one copybook with its characters and a footer: in writing mode (`tpye` 0) a
 * page picker and "开始练习", otherwise "上一页"/"下一页". Shared by the copybook screen and the
 * practised-book screen, which differ in where their mode comes from and what a tile does.
 */
export abstract class BookPageScreen extends Screen {
  id = '';
  name = '';
  page_num = 1;
  page_list: PageEntry[] = [];
  /** The picker's label: "选页" until a page was chosen, then that page's number. */
  page = PICKER_LABEL;
  book_details: PageContent | null = null;
  /** The character entries shown, blank ones included (the view hides those). */
  word: CharacterEntry[] = [];
  tpye = 0;
  /** Numbers each page request, so that a reply overtaken by a later request is dropped. */
  private pageRequest = 0;

  /** Where the next page is loaded from. */
  protected abstract pageSource(): PageSource;

  /** The footer offers the picker and "开始练习". */
  get writingMode(): boolean {
    return this.tpye === 0;
  }

  /** The number of the book's last page, once the page list has come (0 until then). */
  get lastPage(): number {
    return this.page_list.reduce((max, p) => {
      const n = Number(p.page_num);
      return Number.isFinite(n) && n > max ? n : max;
    }, 0);
  }

  /** "第 n / N 页", or "第 n 页" while the page list is not known. */
  get pageLabel(): string {
    return this.lastPage > 0
      ? `第 ${this.page_num} / ${this.lastPage} 页`
      : `第 ${this.page_num} 页`;
  }

  /** "下一页" is offered unless the page shown is known to be the last. */
  get hasNextPage(): boolean {
    return this.lastPage === 0 || this.page_num < this.lastPage;
  }

  /**
   * Loads the page `page_num`; a refusal shows its message and leaves the page as it was.
   * True when the page came.
   */
  async loadPage(source: PageSource = this.pageSource()): Promise<boolean> {
    const ticket = ++this.pageRequest;
    const fields =
      source === 'get/word'
        ? { name: this.name, page_num: this.page_num }
        : { book_id: this.id, page_num: this.page_num };
    const result = await this.app.api.call<PageContent>(source, fields);
    if (ticket !== this.pageRequest) return false;
    if (result.kind === 'refused') this.app.platform.ui.toast(result.message);
    if (result.kind !== 'ok') return false;
    this.book_details = result.data ?? null;
    this.word = entriesOf(this.book_details, source);
    return true;
  }

  /** The book's page list for the picker. */
  async loadPageList(): Promise<void> {
    const result = await this.app.api.call<{ textbook_page?: PageEntry[] }>('book/get', {
      book_id: this.id,
    });
    if (result.kind === 'refused') {
      void alertModal(this.app.platform.ui, result.message);
      return;
    }
    if (result.kind !== 'ok') return;
    const list = result.data?.textbook_page;
    this.page_list = Array.isArray(list) ? list : [];
  }

  /** A page was chosen in the picker, by its position in `page_list`. */
  bindPickerChange(index: number): void {
    const entry = this.page_list[index];
    if (!entry) return;
    const num = Number(entry.page_num);
    if (!Number.isFinite(num)) return;
    this.page_num = num;
    this.page = String(entry.page_num);
    void this.loadPage();
  }

  /** "开始练习": the live writing screen for the page shown (page 1 until one was chosen). */
  Jum_practice(): void {
    this.app.nav.push(WRITING_ROUTE, { id: this.id, page_num: this.page_num });
  }

  /** "单页练习": the single-page practice of the page shown. */
  Jum_practiceone(): void {
    this.app.nav.push(SINGLE_PAGE_ROUTE, { id: this.id, page_num: this.page_num });
  }

  /** "下一页", offered up to the last page of the page list. */
  nextPage(): Promise<void> {
    if (!this.hasNextPage) return Promise.resolve();
    return this.turnTo(this.page_num + 1);
  }

  /** "上一页", offered from page 2 on. */
  prevPage(): Promise<void> {
    if (this.page_num <= 1) return Promise.resolve();
    return this.turnTo(this.page_num - 1);
  }

  /** The page number follows the page shown: a page that did not come leaves both as they were. */
  private async turnTo(num: number): Promise<void> {
    const before = this.page_num;
    this.page_num = num;
    const ticket = this.pageRequest + 1;
    if (!(await this.loadPage()) && ticket === this.pageRequest) this.page_num = before;
  }
}
