import { createTestApp, type TestApp, type TestAppOptions } from '@app/testing';

/** An app with the stored sign-in of user 7, for the video screens' tests. */
export function videoApp(o: TestAppOptions = {}): TestApp {
  return createTestApp({ stored: { uid: '7', token: 'tok-7' }, ...o });
}

export const videoOf = (word: string) =>
  word ? `http://127.0.0.1:8080/content/videos/${word.codePointAt(0)!.toString(16)}.mp4` : '';

/** A `book/get/video_page` reply: one entry per character ("" a blank row without video). */
export const videoPage = (page: number, words: string[]) => ({
  code: 0,
  msg: '成功',
  data: {
    book_name: `楷书 第${page}页`,
    page_num: page,
    page_data: words.map((word) => ({ word, video_explanation: videoOf(word), image: '' })),
  },
});

/** Answers page requests from a table by page number; pages not in it are refused. */
export const pagesFrom =
  (pages: Record<number, string[]>) =>
  (req: { data: Record<string, unknown> }): unknown => {
    const n = Number(req.data.page_num);
    return pages[n] ? videoPage(n, pages[n]) : { code: 1, msg: '没有这一页' };
  };
