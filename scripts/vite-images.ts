// The lookups name packaged images by runtime paths ("img/progress/…"), which
// the bundler cannot see: copy src/img into the build as img/, and serve it in
// development at the same place.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const TYPES: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.webp': 'image/webp' };

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

export function packagedImages(sourceDir: string): Plugin {
  return {
    name: 'velmora-packaged-images',
    configureServer(server) {
      server.middlewares.use('/img', (req, res, next) => {
        const wanted = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        const file = join(sourceDir, wanted);
        const type = TYPES[extname(file)];
        if (!type || !file.startsWith(sourceDir + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) return next();
        res.setHeader('Content-Type', type);
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const file of walk(sourceDir)) {
        if (!TYPES[extname(file)]) continue;
        this.emitFile({ type: 'asset', fileName: `img/${relative(sourceDir, file).split(sep).join('/')}`, source: readFileSync(file) });
      }
    },
  };
}
