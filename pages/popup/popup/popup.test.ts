/*
 * Opens the overlay over another screen and checks its turn to landscape and its two taps, of
 * which only the layer's leaves it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app/testing';
import { CLOSE_HINT, type PopupScreen } from './popup';

describe('the overlay screen', () => {
  it('turns to landscape when ready, hints at a box tap and goes back at a layer tap', () => {
    const t = createTestApp();
    t.nav.push('pages/Post-details/Post-details');
    const s = t.open<PopupScreen>('pages/popup/popup');
    // Only the last two calls count, in this order: the unlock comes before the landscape lock.
    expect(t.orientation.calls.slice(-2)).toEqual([
      { op: 'unlock' },
      { op: 'lock', orientation: 'landscape-primary' },
    ]);
    s.boxTap();
    expect(t.ui.toasts.at(-1)?.text).toBe(CLOSE_HINT);
    expect(t.nav.topRoute()).toBe('pages/popup/popup');
    s.close();
    expect(t.nav.topRoute()).toBe('pages/Post-details/Post-details');
  });
});
