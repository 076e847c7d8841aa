/*
 * Proves that a language table builds its date format lazily and once, by counting constructor
 * calls around a fresh import and two formatted dates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the texts' date formats", () => {
  it.each([
    ['English', './en', 'en'],
    ['Hebrew', './he', 'he'],
  ] as const)('the %s table makes no date format when it loads, one at the first date it shows, and reuses it', async (_name, path, key) => {
    // Without this the import could return a table already loaded, whose format may exist, and the
    // count would prove nothing.
    vi.resetModules();
    // Keeps the real constructor, since the spy takes its place and would otherwise call itself.
    const Made = Intl.DateTimeFormat;
    const made = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (...args: ConstructorParameters<typeof Made>) {
      return new Made(...args);
    } as typeof Made);
    const table = ((await import(path)) as Record<typeof key, { aboutUpdated(date: Date): string }>)[key];
    expect(made).not.toHaveBeenCalled();
    const first = table.aboutUpdated(new Date(Date.UTC(2019, 1, 28)));
    const second = table.aboutUpdated(new Date(Date.UTC(2020, 11, 1)));
    expect(made).toHaveBeenCalledTimes(1);
    // Two different dates must differ in text: the format is reused, not the first result.
    expect(first).not.toBe(second);
  });
});
