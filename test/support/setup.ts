// A test that prints a warning or an error it did not expect fails: such output
// is how Vue and our own code say that something is wrong. A test that expects
// one says so, as Vue's own tests do: expect('text').toHaveBeenWarned() passes
// when a warning or error containing the text was printed during the test, and
// marks it as expected.
import { afterEach, beforeEach, expect, vi } from 'vitest';

interface Printed {
  readonly text: string;
  asserted: boolean;
}

declare module 'vitest' {
  interface Assertion {
    /** A warning or error containing this text was printed during the test. */
    toHaveBeenWarned(): void;
  }
}

let printed: Printed[] = [];
const original = { warn: console.warn, error: console.error };

expect.extend({
  toHaveBeenWarned(received: unknown) {
    const text = String(received);
    const matching = printed.filter((p) => p.text.includes(text));
    for (const p of matching) p.asserted = true;
    return {
      pass: matching.length > 0,
      message: () =>
        this.isNot
          ? `expected no warning containing "${text}", but saw:\n${matching.map((p) => p.text).join('\n')}`
          : `expected a warning containing "${text}"; printed were:\n${printed.map((p) => p.text).join('\n') || '(nothing)'}`,
    };
  },
});

beforeEach(() => {
  printed = [];
  console.warn = (...args: unknown[]) => {
    printed.push({ text: `warn: ${args.map(String).join(' ')}`, asserted: false });
  };
  console.error = (...args: unknown[]) => {
    printed.push({ text: `error: ${args.map(String).join(' ')}`, asserted: false });
  };
});

afterEach(() => {
  const unexpected = printed.filter((p) => !p.asserted).map((p) => p.text);
  console.warn = original.warn;
  console.error = original.error;
  vi.useRealTimers();
  if (unexpected.length > 0) throw new Error(`unexpected console output:\n${unexpected.join('\n')}`);
});
