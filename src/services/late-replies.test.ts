/*
 * Exercises the tickets that decide whether a late reply may still be applied. No request is sent:
 * the cases begin tickets on a slot and ask current() in the order replies might arrive. Tickets
 * read their slot's shared state, so an answer can change after the ticket was handed out.
 */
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
    // The third request starts a new run at number 3; a1 has the matching key again, but its
    // number 1 lies before that start.
    expect([a1.current(), b.current(), a2.current()]).toEqual([false, false, true]);
  });

  it('a ticket stays current as long as nothing else begins', () => {
    const slot = createReplySlot();
    const t = slot.begin(345);
    expect(t.current()).toBe(true);
    expect(t.current()).toBe(true);
    slot.begin(345);
    expect(t.current()).toBe(true);
    // Keys are compared with Object.is, so the text '345' is other data than the number 345.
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

  it('forget drops every reply on its way, and the same data asked again applies', () => {
    const slot = createReplySlot();
    const a = slot.begin('a');
    const b = slot.begin('b');
    slot.forget();
    expect([a.current(), b.current()]).toEqual([false, false]);
    const again = slot.begin('b');
    // With a and b as 1 and 2, forget() takes 3 and the new request 4; b's key matches again, but
    // 2 is below the run's start.
    expect([b.current(), again.current()]).toEqual([false, true]);
    slot.begin('b');
    expect(again.current()).toBe(true);
  });

  it('forget before anything began leaves the first request current', () => {
    const slot = createReplySlot();
    slot.forget();
    expect(slot.begin().current()).toBe(true);
  });
});
