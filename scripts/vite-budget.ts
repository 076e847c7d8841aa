// Prints, after each build, the gzip size of the JavaScript and CSS that the
// browser loads before the first lecture row: the entry chunk, the first-path
// chunks it loads (vite-chunks.ts), everything they import statically, and their
// CSS. Screens loaded on first entry are not in it.
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { FIRST_PATH_CHUNKS } from './vite-chunks';

export const FIRST_ROW_BUDGET_BYTES = 120 * 1024;

interface ChunkLike {
  type: 'chunk';
  name: string;
  isEntry: boolean;
  code: string;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
interface AssetLike {
  type: 'asset';
  source: string | Uint8Array;
}

export function firstRowBudget(): Plugin {
  return {
    name: 'velmora-first-row-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = bundle as unknown as Record<string, ChunkLike | AssetLike>;
      const seen = new Set<string>();
      const visit = (name: string) => {
        if (seen.has(name)) return;
        const item = files[name];
        if (!item || item.type !== 'chunk') return;
        seen.add(name);
        for (const css of item.viteMetadata?.importedCss ?? []) seen.add(css);
        item.imports.forEach(visit);
      };
      for (const [name, item] of Object.entries(files)) if (item.type === 'chunk' && (item.isEntry || (FIRST_PATH_CHUNKS as readonly string[]).includes(item.name))) visit(name);
      const sizes: Array<[string, number]> = [];
      for (const name of seen) {
        const item = files[name];
        if (!item) continue;
        const text = item.type === 'chunk' ? item.code : item.source;
        sizes.push([name, gzipSync(text).length]);
      }
      const total = sizes.reduce((sum, [, size]) => sum + size, 0);
      const kb = (total / 1024).toFixed(1);
      const verdict = total <= FIRST_ROW_BUDGET_BYTES ? 'within' : 'OVER';
      const largest = sizes
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .map(([name, size]) => `${name.replace(/^assets\//, '')} ${(size / 1024).toFixed(1)}`)
        .join(', ');
      console.log(`first-row JavaScript + CSS: ${kb} KB gzip in ${sizes.length} files (${verdict} the 120 KB budget); largest: ${largest}`);
      if (total > FIRST_ROW_BUDGET_BYTES) this.error(`first-row bundle ${kb} KB gzip exceeds the 120 KB budget`);
    },
  };
}
