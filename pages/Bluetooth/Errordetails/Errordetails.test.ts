import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app/testing';
import type { ErrordetailsScreen } from './Errordetails';

describe('the error analysis screen', () => {
  it.each([
    ['the notes in their order', ['起笔过重', '横画偏短'], ['起笔过重', '横画偏短']],
    ['no notes at all', [], []],
  ])('lists %s from its route argument', (_name, notes, shown) => {
    const t = createTestApp();
    const s = t.open<ErrordetailsScreen>('pages/Bluetooth/Errordetails', {
      allword: JSON.stringify(notes),
    });
    expect(s.allword).toEqual(shown);
  });

  it('shows an empty list for an argument that is not JSON', () => {
    const t = createTestApp();
    const s = t.open<ErrordetailsScreen>('pages/Bluetooth/Errordetails', { allword: '["a",' });
    expect(s.allword).toEqual([]);
  });
});
