// The page's own first script (src/page/run.ts): bundled on its own into one
// small classic script, minified, with the app's build-time settings, to be
// written into the page itself (scripts/csp.ts allows it by its hash). In the
// page it runs while the page is read, before any of the app's files arrive.
import { build } from 'rolldown';

export function pageScript(entry: string, define: Record<string, string>): () => Promise<string> {
  let made: Promise<string> | undefined;
  return () =>
    (made ??= (async () => {
      const out = await build({
        input: entry,
        write: false,
        platform: 'browser',
        transform: { define, target: 'es2022' },
        output: { format: 'iife', minify: true, codeSplitting: false },
      });
      const chunks = out.output.filter((o) => o.type === 'chunk');
      if (chunks.length !== 1) throw new Error(`the page script must be one file, not ${chunks.length}`);
      return (chunks[0] as { code: string }).code.trim();
    })());
}
