// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { type Component, h } from 'vue';
import { describe, expect, it } from 'vitest';
import BookListView from './BookList.vue';

// Mounted untyped: the test utilities cannot infer the component's book type.
const BookList = BookListView as Component;

/**
 * A shape of the test's own: the list gets at a book's key, cover, name and time through the
 * functions in `props`, so it need not know these field names.
 */
interface Book {
  id: number;
  title: string;
  pic: string;
  at: string;
}

const BOOKS: Book[] = [
  { id: 1, title: '楷书入门', pic: 'http://127.0.0.1:8080/c/1.png', at: '2024-03-01' },
  { id: 2, title: '行书', pic: '', at: '2024-03-02' },
];

const props = {
  books: BOOKS,
  keyOf: (b: Book) => String(b.id),
  coverOf: (b: Book) => b.pic,
  nameOf: (b: Book) => b.title,
  timeOf: (b: Book) => b.at,
};

describe('the book list', () => {
  it('shows a card per book, its cover only when it has one, and opens the book tapped', async () => {
    const w = mount(BookList, { props });
    const cards = w.findAll('[data-testid="book"]');
    expect(
      cards.map((c) => [
        c.get('[data-testid="book-name"]').text(),
        c.get('[data-testid="time"]').text(),
      ]),
    ).toEqual([
      ['楷书入门', '2024-03-01'],
      ['行书', '2024-03-02'],
    ]);
    // `get` throws when nothing matches, so the second card must still have an `img`; with an
    // empty `pic` it merely carries no `src`.
    expect(cards.map((c) => c.get('img').attributes('src'))).toEqual([BOOKS[0].pic, undefined]);
    await cards[1].trigger('click');
    // `emitted` holds one argument list per event, so this means a single `open` carrying the
    // second book itself.
    expect(w.emitted('open')).toEqual([[BOOKS[1]]]);
  });

  it('puts what a screen gives in the details slot in place of the date', () => {
    const w = mount(BookList, {
      props,
      slots: { details: ({ book }: { book: Book }) => h('em', `#${book.id}`) },
    });
    expect(w.findAll('em').map((e) => e.text())).toEqual(['#1', '#2']);
    expect(w.find('[data-testid="time"]').exists()).toBe(false);
  });
});
