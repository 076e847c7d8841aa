import { afterEach, describe, expect, it } from 'vitest';
import { language, m, pickLanguage, useLanguage, type Messages } from '.';
import { en } from './en';
import { he } from './he';

afterEach(async () => {
  await useLanguage('en');
});

describe('which language the app speaks', () => {
  it.each<[string, string | undefined, string[], string]>([
    ['nothing known', undefined, [], 'en'],
    ['a Hebrew device', undefined, ['he-IL', 'en-US'], 'he'],
    ["Android's old code for Hebrew", undefined, ['iw-IL'], 'he'],
    ['an English device', undefined, ['en-US', 'he'], 'en'],
    ['a device in another language, Hebrew next', undefined, ['fr-FR', 'he'], 'he'],
    ['a device in a language we do not speak', undefined, ['fr-FR'], 'en'],
    ["the listener's choice over the device", 'en', ['he-IL'], 'en'],
    ["the listener's Hebrew on an English device", 'he', ['en-US'], 'he'],
    ['a stored value that is no language of ours', 'fr', ['he-IL'], 'he'],
  ])('%s', (_name, stored, device, expected) => {
    expect(pickLanguage(stored, device)).toBe(expected);
  });

  it('loads the Hebrew table when asked and goes back to English', async () => {
    expect([language(), m().playShiur]).toEqual(['en', 'Play Shiur']);
    await useLanguage('he');
    expect([language(), m().playShiur]).toEqual(['he', 'השמעת שיעור']);
    await useLanguage('en');
    expect(m()).toBe(en);
  });
});

/** Each text of a table, functions called with sample values. */
function texts(table: Messages): Array<[string, string]> {
  const samples: Record<string, unknown[]> = {
    shiurNumber: ['X', 3],
    sleepIn: [15],
    keptTotal: [2, '3 MB'],
    aboutUpdated: [new Date(Date.UTC(2019, 1, 28))],
  };
  return Object.entries(table).map(([key, value]) => [
    key,
    typeof value === 'function' ? (value as (...a: unknown[]) => string)(...(samples[key] ?? ['X', 'X', 'X', 'X'])) : value,
  ]);
}

// Latin letters a Hebrew text may hold: the product's name, the key a listener presses,
// an address's scheme and the example address, and the "X" of the samples above.
const LATIN_ALLOWED = /Velmora|Enter|https|name@example\.com|\bX\b|MB/g;

describe('the Hebrew table', () => {
  it('says every text in Hebrew, with no English word left over', () => {
    const leftovers = texts(he).filter(([, text]) => /[A-Za-z]/.test(text.replace(/<br>/g, '').replace(LATIN_ALLOWED, '')));
    expect(leftovers).toEqual([]);
  });

  it('keeps the values a text takes, as the English one shows them', () => {
    const english = new Map(texts(en));
    for (const [key, text] of texts(he)) {
      for (const value of ['3 MB', 'X']) if (english.get(key)?.includes(value)) expect(text, key).toContain(value);
    }
    // Markup of the service's dialog only where English has it too.
    for (const [key, text] of texts(he)) expect(text.includes('<br>'), key).toBe(english.get(key)?.includes('<br>'));
  });

  it('writes dates in Hebrew form', () => {
    expect(he.aboutUpdated(new Date(Date.UTC(2019, 1, 28)))).toBe('(עודכן ב־28 בפברואר 2019)');
    expect(en.aboutUpdated(new Date(Date.UTC(2019, 1, 28)))).toBe('(Updated 02/28/2019)');
  });

  it('uses one word for one thing throughout', () => {
    const all = texts(he).map(([, text]) => text).join('\n');
    // A lecture is a שיעור, never a "הרצאה"; to play is "השמעה", never "ניגון".
    expect(all).not.toMatch(/הרצא|ניגון|נגינה/);
    expect(he.playShiur).toBe('השמעת שיעור');
  });
});
