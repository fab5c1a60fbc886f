import { pictureAddress } from '@app/global-data';
import { Screen, type Query } from '@app/screen';
import { text } from '@app/read';

/** One character row of a page, as `book/get/video_page` lists it. A blank row has `word` "". */
export interface VideoEntry {
  word: string;
  /** The explanation video's address; "" when the row has none. */
  video_explanation?: string;
  word_index?: number | string;
  image?: string;
}

/** The `data` of `book/get/video_page`. */
export interface VideoPageContent {
  book_name?: string;
  page_data?: VideoEntry[];
}

/**
 * One page of one copybook for watching: a video player, the page's characters each with
 * its "讲解" button, and paging through the book.
 */
export class VideoDetailsScreen extends Screen {
  id = '';
  page_num = 1;
  book_details: VideoPageContent | null = null;
  /** The page's entries, blank ones included (the view hides those). */
  word: VideoEntry[] = [];
  /** Position in `word` of the highlighted entry. */
  currentIndex = 0;
  /** The player's source, as the server gave it. */
  Video = '';
  /** Numbers each page request, so that a reply overtaken by a later request is dropped. */
  private pageRequest = 0;

  override onLoad(query: Query): void {
    if (query.id) this.id = query.id;
    void this.loadPage();
  }

  /** The player's source as an address the browser can load. */
  get videoSource(): string {
    return pictureAddress(this.app.globalData, this.Video);
  }

  /** Loads page `page_num`; a refusal shows its message and leaves the page as it was. */
  async loadPage(): Promise<void> {
    const ticket = ++this.pageRequest;
    const result = await this.app.api.call<VideoPageContent>('book/get/video_page', {
      book_id: this.id,
      page_num: this.page_num,
    });
    if (ticket !== this.pageRequest) return;
    if (result.kind === 'refused') this.app.platform.ui.toast(result.message);
    if (result.kind !== 'ok') return;
    const content = result.data && typeof result.data === 'object' ? result.data : null;
    this.book_details = content;
    this.word = Array.isArray(content?.page_data) ? content.page_data : [];
    // A page may begin with a blank row; the next row's video is the page's then. A page
    // without entries, or with only a first one that has no video, keeps the player's source.
    const first = text(this.word[0]?.video_explanation);
    if (first !== '') this.Video = first;
    else if (this.word.length > 1) this.Video = text(this.word[1]?.video_explanation);
  }

  /** "讲解" on the row at `index` of `word`: highlight it and play its video. */
  Jum_explain(index: number): void {
    const entry = this.word[index];
    if (!entry) return;
    this.currentIndex = index;
    this.Video = text(entry.video_explanation);
  }

  /** "下一页": there is no upper bound, the server says when a page does not exist. */
  nextPage(): void {
    this.page_num += 1;
    this.currentIndex = 0;
    void this.loadPage();
  }

  /** "上一页", offered from page 2 on. */
  prevPage(): void {
    if (this.page_num <= 1) return;
    this.page_num -= 1;
    this.currentIndex = 0;
    void this.loadPage();
  }
}
