/*
 * Checks both helpers against one table of thrown values, errors and non-errors alike.
 */
import { describe, expect, it } from 'vitest';
import { errorDetail, errorMessage } from './error-message';

describe('error texts', () => {
  const withStack = new Error('boom');
  // Without a stack, `errorDetail` falls back to the message alone: 'quiet', not 'Error: quiet'.
  const noStack = Object.assign(new Error('quiet'), { stack: undefined });
  it.each<[unknown, string, string | RegExp]>([
    [withStack, 'boom', /^Error: boom\n\s+at /],
    [noStack, 'quiet', 'quiet'],
    [new TypeError('bad type'), 'bad type', /^TypeError: bad type/],
    ['a text', 'a text', 'a text'],
    [404, '404', '404'],
    [undefined, 'undefined', 'undefined'],
    [null, 'null', 'null'],
  ])('%s', (thrown, message, detail) => {
    expect(errorMessage(thrown)).toBe(message);
    // Stack frames differ between machines, so those rows match a pattern for the start only.
    if (typeof detail === 'string') expect(errorDetail(thrown)).toBe(detail);
    else expect(errorDetail(thrown)).toMatch(detail);
  });
});
