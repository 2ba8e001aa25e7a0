import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

// The page is one document; each subsystem keeps its screens' markup in a partial of its own folder,
// joined here where index.html says <!-- @include src/…/file.html -->.
function htmlPartials(): Plugin {
  const include = (html: string): string =>
    html.replace(/<!--\s*@include\s+(\S+)\s*-->/g, (_m, file: string) =>
      include(readFileSync(resolve(import.meta.dirname, file), 'utf8')),
    );
  return {
    name: 'html-partials',
    transformIndexHtml: { order: 'pre', handler: include },
    handleHotUpdate({ file, server }) {
      if (file.endsWith('.html')) server.ws.send({ type: 'full-reload' });
    },
  };
}

// The service worker (src/shell/platform/sw.ts) is built beside the app as sw.js and learns the build's
// files and a version that changes whenever one of them does; the page carries the same version
// in its <meta name="build-version">, so it can tell whether it is the build the worker keeps.
function precacheWorker(): Plugin {
  const WORKER = 'sw.js';
  const PAGE_VERSION = '<meta name="build-version" content="dev" />';
  return {
    name: 'precache-worker',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      this.emitFile({
        type: 'chunk',
        id: resolve(import.meta.dirname, 'src/shell/platform/sw.ts'),
        fileName: WORKER,
      });
    },
    generateBundle(_options, bundle) {
      // Every browser the app runs in reads woff2; the woff copies are never asked for.
      const files = Object.keys(bundle)
        .filter((name) => name !== WORKER && !name.endsWith('.woff'))
        .sort();
      const hash = createHash('sha256');
      for (const name of files) {
        const item = bundle[name];
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      const version = hash.digest('hex').slice(0, 16);
      const page = bundle['index.html'];
      const worker = bundle[WORKER];
      if (page?.type !== 'asset' || worker?.type !== 'chunk') {
        throw new Error('The page or the service worker is missing from the build');
      }
      page.source = String(page.source).replace(PAGE_VERSION, PAGE_VERSION.replace('dev', version));
      worker.code =
        `const PRECACHE_FILES = ${JSON.stringify(files)};\n` +
        `const PRECACHE_VERSION = ${JSON.stringify(version)};\n` +
        worker.code;
    },
  };
}

// Settings reach the app at build time under these prefixes (see the README's table).
export default defineConfig({
  envPrefix: ['SUPABASE_', 'UPDATE_', 'COMPANY_', 'LINK_'],
  plugins: [htmlPartials(), precacheWorker()],
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  server: { port: 5173 },
});
