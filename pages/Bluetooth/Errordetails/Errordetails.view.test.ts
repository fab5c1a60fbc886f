// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app/testing';
import { type ErrordetailsScreen, NOTHING_TO_FIX } from './Errordetails';
import ErrordetailsView from './Errordetails.vue';

/**
 * A cross whose horizontal stroke was written from right to left: stroke 0 is the mistake and
 * stroke 1 is correct, so each test can compare a named stroke with an unnamed one.
 */
const picture = {
  size: 1024,
  model: [
    [100, 500, 900, 500],
    [500, 100, 500, 900],
  ],
  ink: [
    [900, 510, 110, 490],
    [505, 110, 495, 880],
  ],
  marks: [{ model: [0], ink: [0] }],
};

/**
 * The data goes in as route texts, so `onLoad` parses it just as in the app before the view is
 * mounted.
 */
function view(query: Record<string, string>) {
  const t = createTestApp();
  const screen = t.open<ErrordetailsScreen>('pages/Bluetooth/Errordetails', query);
  return mount(ErrordetailsView, { props: { screen } });
}

describe('the error analysis view', () => {
  it('draws the writing over the model above the notes, the named stroke in red', () => {
    const w = view({ allword: '["第1笔横方向写反了"]', picture: JSON.stringify(picture) });
    const svg = w.get('[data-testid="score-picture"]');
    const html = w.html();
    // Compares positions in the markup, which shows that the picture comes before the note.
    expect(html.indexOf('score-picture')).toBeLessThan(html.indexOf('第1笔横方向写反了'));
    // The path keeps the order in which the stroke was written, from x 900 to 110, so the arrow at
    // its end points left, the wrong way.
    const ink0 = svg.get('[data-stroke="ink-0"]');
    expect(ink0.attributes()).toMatchObject({
      'data-named': 'true',
      stroke: '#e0301e',
      'marker-end': 'url(#score-picture-ink)',
      d: 'M900 510 L110 490',
    });
    expect(svg.get('[data-stroke="ink-1"]').attributes('data-named')).toBe('false');
    expect(svg.get('[data-stroke="model-0"]').attributes('data-named')).toBe('true');
    // The way the model stroke is written, beside the way it was.
    expect(svg.get('[data-direction="model-0"]').attributes('d')).toBe('M100 500 L900 500');
    // A direction line is drawn only for a named model stroke; stroke 1 has no mark and gets none.
    expect(svg.find('[data-direction="model-1"]').exists()).toBe(false);
    expect(w.find('[data-testid="no-notes"]').exists()).toBe(false);
  });

  // The marks are emptied in the first case, because a picture may come with no mistake in it. The
  // message must then appear beside the picture too.
  it.each([
    ['with a picture', { allword: '[]', picture: JSON.stringify({ ...picture, marks: [] }) }],
    ['without one', { allword: '[]' }],
  ])('says in words that there is nothing to fix, %s', (_name, query) => {
    const w = view(query);
    expect(w.get('[data-testid="no-notes"]').text()).toBe(NOTHING_TO_FIX);
    expect(w.findAll('[data-testid="note"]')).toHaveLength(0);
    // With no marks, no stroke may be highlighted, or the drawing would contradict the message.
    expect(w.findAll('[data-named="true"]')).toHaveLength(0);
  });

  // A missing picture must not leave an empty drawing behind, and the note must still be listed.
  it('lists the notes alone when the reply had no picture', () => {
    const w = view({ allword: '["起笔过重"]' });
    expect(w.find('[data-testid="score-picture"]').exists()).toBe(false);
    expect(w.findAll('[data-testid="note"]').map((n) => n.text())).toEqual(['起笔过重']);
  });
});
