import { describe, expect, it } from 'vitest';
import { createReplySlot } from './late-replies';

describe('late replies', () => {
  it('a request for other data supersedes every earlier one', () => {
    const slot = createReplySlot();
    const played = slot.begin('played');
    const favs = slot.begin('favorites');
    expect(played.current()).toBe(false);
    expect(favs.current()).toBe(true);
  });

  it('repeated requests for the same data all apply, so the last reply to arrive stays', () => {
    const slot = createReplySlot();
    const first = slot.begin('list');
    const refresh = slot.begin('list');
    const shown: string[] = [];
    // The refresh is answered first, the first fetch later.
    if (refresh.current()) shown.push('refresh');
    if (first.current()) shown.push('first');
    expect(shown).toEqual(['refresh', 'first']);
  });

  it('going back to earlier data does not revive the replies of before', () => {
    const slot = createReplySlot();
    const a1 = slot.begin('a');
    const b = slot.begin('b');
    const a2 = slot.begin('a');
    expect([a1.current(), b.current(), a2.current()]).toEqual([false, false, true]);
  });

  it('a ticket stays current as long as nothing else begins', () => {
    const slot = createReplySlot();
    const t = slot.begin(345);
    expect(t.current()).toBe(true);
    expect(t.current()).toBe(true);
    slot.begin(345);
    expect(t.current()).toBe(true);
    slot.begin('345');
    expect(t.current()).toBe(false);
  });

  it('slots are independent', () => {
    const detail = createReplySlot();
    const series = createReplySlot();
    const d = detail.begin('x');
    series.begin('y');
    expect(d.current()).toBe(true);
  });
});
