// The first-row path in a handful of files. src/main.ts is a small entry that
// loads the rest with import(); everything that rest needs before the first
// screen shows goes into two chunks, "kit" (Vue, the UI kit and other packages)
// and "first" (the app's own code, and every style sheet of the first screen,
// the kit's included, as one sheet). The page links both chunks and the sheet,
// so they load alongside the entry instead of after it has run. Screens loaded
// on first entry keep chunks of their own.
import type { HtmlTagDescriptor, Plugin, UserConfig } from 'vite';
import { firstPaintStyle } from './first-paint-style';

interface ModuleInfoLike {
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
}
interface ChunkingContextLike {
  getModuleInfo(id: string): ModuleInfoLike | null;
}

// The rest of the entry's own module (src/boot.ts) is linked too.
export const FIRST_PATH_CHUNKS = ['boot', 'kit', 'first'] as const;
type FirstPathChunk = 'start' | 'kit' | 'first';
// The shell's own chunk is loaded only inside the shell; the detail screen only when a tap held on
// the page's rows asks for it early (src/main.ts).
const NOT_ON_FIRST_PATH = /[\\/]src[\\/](platform[\\/]native[\\/]|templates[\\/]details[\\/]shiur-detail\.vue$)/;
const CSS = /\.css($|\?)/;

function closure(roots: Iterable<string>, ctx: ChunkingContextLike): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const id = stack.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * Names the chunk of each module on the first-row path: "start" for what the
 * entry itself needs (a file the page asks for with it), "kit" and "first" for
 * what the entry loads; null for any other module.
 */
export function firstPathChunkNamer(entry: string): (chunk: FirstPathChunk, id: string, ctx: ChunkingContextLike) => string | null {
  let plan: Map<string, FirstPathChunk> | undefined;
  const planFor = (ctx: ChunkingContextLike) => {
    const inEntry = closure([entry], ctx);
    const roots = (ctx.getModuleInfo(entry)?.dynamicallyImportedIds ?? []).filter((r) => !NOT_ON_FIRST_PATH.test(r));
    const made = new Map<string, FirstPathChunk>();
    for (const id of inEntry) if (id !== entry) made.set(id, 'start');
    for (const id of closure(roots, ctx)) {
      // Style sheets all go with the app's chunk, so the first screen has one sheet.
      if (!made.has(id)) made.set(id, /[\\/]node_modules[\\/]/.test(id) && !CSS.test(id) ? 'kit' : 'first');
    }
    return made;
  };
  return (chunk, id, ctx) => {
    plan ??= planFor(ctx);
    return plan.get(id) === chunk ? chunk : null;
  };
}

/**
 * V8's explicit compile hint: every function of a file so marked is compiled at once, on a
 * background thread while the file streams in, instead of on the main thread when first called.
 * Only the chunks run as soon as they arrive, nearly all of whose code a start calls.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
export const EAGER_CHUNKS: readonly string[] = ['start', 'kit', 'first'];

/** `entry`: the absolute path of src/main.ts. */
export function firstPathChunking(entry: string): UserConfig['build'] {
  const namer = firstPathChunkNamer(entry.replace(/\\/g, '/'));
  return {
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Higher priority first, so the app's chunk does not take in the packages it imports.
          groups: (['start', 'kit', 'first'] as const).map((chunk, i) => ({
            name: (id: string, ctx: ChunkingContextLike) => namer(chunk, id, ctx),
            priority: 3 - i,
          })) as never,
        },
      },
    },
  };
}

/**
 * Writes the compile hint as the very first line of the eager chunks: after minification (which
 * drops comments) and after the build's own helpers are put at the chunk's head, where V8 looks.
 */
export function compileHints(): Plugin {
  return {
    name: 'velmora-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && EAGER_CHUNKS.includes(item.name) && !item.code.startsWith(COMPILE_HINT)) item.code = `${COMPILE_HINT}\n${item.code}`;
        }
      },
    },
  };
}

interface OutputChunkLike {
  type: 'chunk';
  name: string;
  fileName: string;
  viteMetadata?: { importedCss: Set<string> };
}
interface OutputAssetLike {
  type: 'asset';
  source: string | Uint8Array;
}

/**
 * Links the first-path chunks (modulepreload) and their style sheets into the
 * page. With the page's own script (`pageCode`, which draws the first rows
 * before the app has loaded), the rules those rows need are written into the
 * page and the sheets are only fetched (preload), not waited for: the app
 * applies them itself before it shows anything (src/page/sheets.ts), so the
 * page's rows are painted as soon as they are drawn.
 */
export function firstPathLinks(pageCode?: () => Promise<string>): Plugin {
  let base = './';
  return {
    name: 'velmora-first-path-links',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const tags: HtmlTagDescriptor[] = [];
        const sheets: string[] = [];
        const bundle = (ctx.bundle ?? {}) as Record<string, OutputChunkLike | OutputAssetLike>;
        for (const wanted of FIRST_PATH_CHUNKS) {
          for (const item of Object.values(bundle)) {
            if (item.type !== 'chunk' || item.name !== wanted) continue;
            // With the page's own rows, the newest list's request goes first: the app's code after it.
            const later = pageCode !== undefined && (wanted === 'kit' || wanted === 'first');
            tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + item.fileName, ...(later ? { fetchpriority: 'low' } : {}) }, injectTo: 'head' });
            for (const css of item.viteMetadata?.importedCss ?? []) sheets.push(css);
          }
        }
        // The sheet before the scripts: asked for first, it is not served behind them.
        const entry = html.indexOf('<script type="module"');
        if (entry < 0) {
          tags.push(...sheets.map((css) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + css }, injectTo: 'head' as const })));
          return tags;
        }
        const code = pageCode ? await pageCode() : undefined;
        let links: string;
        if (code) {
          const source = (css: string) => {
            const asset = bundle[css];
            return asset?.type === 'asset' ? (typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)) : '';
          };
          const style = firstPaintStyle(sheets.map(source).join('\n'), code);
          if (/<\/style/i.test(style)) throw new Error('the page style may not hold "</style"');
          links = `<style>${style}</style>\n    ` + sheets.map((css) => `<link rel="preload" as="style" crossorigin href="${base + css}">\n    `).join('');
        } else {
          links = sheets.map((css) => `<link rel="stylesheet" crossorigin href="${base + css}">\n    `).join('');
        }
        return { html: html.slice(0, entry) + links + html.slice(entry), tags };
      },
    },
  };
}
