// A test that prints a warning or an error it did not expect fails: such output
// is how Vue and our own code say that something is wrong. A test that expects
// one replaces console.warn / console.error with its own spy first.
import { afterEach, beforeEach, vi } from 'vitest';

let unexpected: string[] = [];
const original = { warn: console.warn, error: console.error };

beforeEach(() => {
  unexpected = [];
  console.warn = (...args: unknown[]) => {
    unexpected.push(`warn: ${args.map(String).join(' ')}`);
  };
  console.error = (...args: unknown[]) => {
    unexpected.push(`error: ${args.map(String).join(' ')}`);
  };
});

afterEach(() => {
  const seen = unexpected;
  console.warn = original.warn;
  console.error = original.error;
  vi.useRealTimers();
  if (seen.length > 0) throw new Error(`unexpected console output:\n${seen.join('\n')}`);
});
