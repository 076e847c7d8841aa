/*
 * Drives the sleep timer on faked time, so that hours of listening pass at once, and watches two
 * results: calls to the `pause` mock and the text in `state.left`. Each test gets its own timer
 * from `timer()`, makes a choice, switches `playing` on or off and moves the clock. The fake clock
 * has to be in place before ticking starts, because the interval is created at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSleepTimer } from './sleep-timer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function timer() {
  const pause = vi.fn();
  return { pause, sleep: createSleepTimer({ pause }) };
}

describe('the sleep timer', () => {
  it('pauses once after the chosen minutes of listening, saying what is left meanwhile, then is off', () => {
    const { pause, sleep } = timer();
    sleep.choose(15);
    expect(sleep.state.left).toBe('Sleeps in 15:00');
    sleep.playing(true);
    vi.advanceTimersByTime(61_000);
    expect(sleep.state.left).toBe('Sleeps in 13:59');
    // The 900th one-second tick falls inside this step (61 + 840 = 901), and it clears the
    // interval before it calls `pause`.
    vi.advanceTimersByTime(14 * 60_000);
    expect(pause).toHaveBeenCalledTimes(1);
    expect(sleep.state).toEqual({ choice: 'off', left: '' });
    vi.advanceTimersByTime(60 * 60_000);
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it('counts only while the lecture plays', () => {
    const { pause, sleep } = timer();
    sleep.choose(30);
    vi.advanceTimersByTime(10 * 60_000);
    expect(sleep.state.left).toBe('Sleeps in 30:00');
    sleep.playing(true);
    vi.advanceTimersByTime(20 * 60_000);
    sleep.playing(false);
    vi.advanceTimersByTime(60 * 60_000);
    expect(pause).not.toHaveBeenCalled();
    // The hour of silence costs nothing: 30 minutes less the 20 played leaves 10.
    expect(sleep.state.left).toBe('Sleeps in 10:00');
    sleep.playing(true);
    vi.advanceTimersByTime(10 * 60_000);
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it('a new choice starts afresh, and off stops it', () => {
    const { pause, sleep } = timer();
    sleep.playing(true);
    sleep.choose(15);
    vi.advanceTimersByTime(14 * 60_000);
    sleep.choose(60);
    expect(sleep.state.left).toBe('Sleeps in 60:00');
    vi.advanceTimersByTime(59 * 60_000);
    sleep.choose('off');
    // Ten more minutes pass the ends of both choices, so an interval left over from either would
    // call `pause` here.
    vi.advanceTimersByTime(10 * 60_000);
    expect(pause).not.toHaveBeenCalled();
    expect(sleep.state.left).toBe('');
  });

  it('"end of this shiur" takes the end of the audio once, and only that choice does', () => {
    const { pause, sleep } = timer();
    expect(sleep.takesEnd()).toBe(false);
    sleep.choose(45);
    expect(sleep.takesEnd()).toBe(false);
    sleep.choose('end');
    sleep.playing(true);
    vi.advanceTimersByTime(3 * 60 * 60_000);
    expect(sleep.state.left).toBe('Sleeps at the end of this shiur');
    expect(sleep.takesEnd()).toBe(true);
    // The first call switched the choice to off, so a second end of audio is not taken.
    expect(sleep.takesEnd()).toBe(false);
    expect(pause).not.toHaveBeenCalled();
  });

  it('leaves no timer behind when its screen goes', () => {
    const { pause, sleep } = timer();
    sleep.choose(15);
    sleep.playing(true);
    sleep.dispose();
    vi.advanceTimersByTime(60 * 60_000);
    expect(pause).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
