import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints } from './vite-chunks';

type Chunk = { type: 'chunk'; name: string; code: string };

function run(bundle: Record<string, Chunk | { type: 'asset'; source: string }>): void {
  const hook = compileHints().generateBundle as { handler: (options: unknown, bundle: unknown) => void };
  hook.handler({}, bundle);
}

// V8 reads the hint only as the file's very first line: after the build's own helpers are put
// at the head of a chunk, and never twice.
describe('the compile hint of the chunks a start runs at once', () => {
  it.each([
    ['the app\'s first chunk, the build\'s helper at its head', 'first', 'const __vite__mapDeps=1;export{a}', `${COMPILE_HINT}\nconst __vite__mapDeps=1;export{a}`],
    ['the packages\' chunk', 'kit', 'function e(){}', `${COMPILE_HINT}\nfunction e(){}`],
    ['the entry\'s own rest', 'start', 'var e=1', `${COMPILE_HINT}\nvar e=1`],
    ['a screen loaded later: left alone', 'shiur-detail', 'var d=1', 'var d=1'],
    ['the entry, which runs before the list has come: left alone', 'index', 'import"./start.js"', 'import"./start.js"'],
    ['marked already: once', 'first', `${COMPILE_HINT}\nvar f=1`, `${COMPILE_HINT}\nvar f=1`],
  ])('%s', (_what, name, code, written) => {
    const chunk: Chunk = { type: 'chunk', name, code };
    const sheet = { type: 'asset' as const, source: '.a{}' };
    run({ 'assets/x.js': chunk, 'assets/x.css': sheet });
    expect(chunk.code).toBe(written);
    expect(sheet.source).toBe('.a{}');
  });
});
