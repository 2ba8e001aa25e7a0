import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { pagePolicy } from './server/app/pagePolicy.js';

// Each subsystem keeps its screens' markup in partials of its own folder, joined where a file says
// <!-- @include src/…/file.html -->. The page holds the splash, the bars, the role screen and the
// sign-in; every other subsystem's screens.html is imported as `…/screens.html?screens`, a module
// whose default export is that markup, which the code inserts before it attaches those screens.
const SCREENS_QUERY = 'screens';
function htmlPartials(): Plugin {
  const include = (html: string, files: string[] = []): string =>
    html.replace(/<!--\s*@include\s+(\S+)\s*-->/g, (_m, file: string) => {
      const path = resolve(import.meta.dirname, file);
      files.push(path);
      return include(readFileSync(path, 'utf8'), files);
    });
  return {
    name: 'html-partials',
    enforce: 'pre',
    transformIndexHtml: { order: 'pre', handler: (html) => include(html) },
    load(id) {
      // The dev server adds its own words to the query (`?import&screens`).
      const [path, query = ''] = id.split('?');
      if (!query.split('&').includes(SCREENS_QUERY)) return;
      const files: string[] = [];
      const markup = include(readFileSync(path, 'utf8'), files);
      for (const file of [path, ...files]) this.addWatchFile(file);
      return `export default ${JSON.stringify(markup)};`;
    },
    handleHotUpdate({ file, server }) {
      if (file.endsWith('.html')) server.ws.send({ type: 'full-reload' });
    },
  };
}

// The service worker (src/shell/platform/sw.ts) is built beside the app as sw.js and learns the build's
// files and a version that changes whenever one of them does; the page carries the same version
// in its <meta name="build-version">, so it can tell whether it is the build the worker keeps.
// The files only a worker loads (the PDF writer and what only it imports) are listed apart: a
// farmer's or an administrator's phone never needs them.
function precacheWorker(optionalPrefix: string): Plugin {
  const WORKER = 'sw.js';
  const PAGE_VERSION = '<meta name="build-version" content="dev" />';
  const TRABAJADOR_ONLY = '/node_modules/jspdf/';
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
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
      // The stand-ins for jspdf's optional parts are never loaded.
      const unused = new Set(
        chunks
          .filter((c) => c.moduleIds.every((id) => id.startsWith(optionalPrefix)))
          .map((c) => c.fileName),
      );
      const trabajador = new Set(
        chunks
          .filter((c) => c.moduleIds.some((id) => id.includes(TRABAJADOR_ONLY)))
          .map((c) => c.fileName),
      );
      for (let grown = true; grown;) {
        grown = false;
        for (const c of chunks) {
          if (trabajador.has(c.fileName) || c.fileName === WORKER) continue;
          const importers = chunks.filter(
            (o) => o.imports.includes(c.fileName) || o.dynamicImports.includes(c.fileName),
          );
          if (importers.length && importers.every((o) => trabajador.has(o.fileName))) {
            trabajador.add(c.fileName);
            grown = true;
          }
        }
      }
      const kept = files.filter((name) => !unused.has(name));
      const page = bundle['index.html'];
      const worker = bundle[WORKER];
      if (page?.type !== 'asset' || worker?.type !== 'chunk') {
        throw new Error('The page or the service worker is missing from the build');
      }
      page.source = String(page.source).replace(PAGE_VERSION, PAGE_VERSION.replace('dev', version));
      worker.code =
        `const PRECACHE_FILES = ${JSON.stringify(kept.filter((name) => !trabajador.has(name)))};\n` +
        `const TRABAJADOR_FILES = ${JSON.stringify(kept.filter((name) => trabajador.has(name)))};\n` +
        `const PRECACHE_VERSION = ${JSON.stringify(version)};\n` +
        worker.code;
    },
  };
}

// jspdf imports html2canvas, canvg and DOMPurify only for HTML and SVG content, which the app never
// hands it: they stay out of the build, and a call that needed one would fail loudly.
const OPTIONAL_PREFIX = '\0jspdf-optional:';
function pdfWithoutOptionalParts(): Plugin {
  const OPTIONAL = new Set(['html2canvas', 'canvg', 'dompurify']);
  const PREFIX = OPTIONAL_PREFIX;
  return {
    name: 'pdf-without-optional-parts',
    enforce: 'pre',
    resolveId(id, importer) {
      if (OPTIONAL.has(id) && importer?.includes('/node_modules/jspdf/')) return PREFIX + id;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return;
      const name = id.slice(PREFIX.length);
      return `throw new Error(${JSON.stringify(`${name} no forma parte de esta app`)});`;
    },
  };
}

// The packaged app reads its page from the package, where no server sends the policy header: the
// page carries the same policy as a meta tag, for the backend and update manifest it was built for.
function pagePolicyMeta(addresses: string[]): Plugin {
  const CHARSET = '<meta charset="utf-8" />';
  const attribute = (text: string) =>
    text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');
  const policy = pagePolicy(addresses, { forFrames: false });
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}" />`;
  return {
    name: 'page-policy-meta',
    apply: 'build',
    transformIndexHtml(html) {
      if (!html.includes(CHARSET)) throw new Error('The page has lost its charset meta tag');
      // Right after the charset, before anything the policy governs.
      return html.replace(CHARSET, `${CHARSET}\n    ${meta}`);
    },
  };
}

// Settings reach the app at build time under these prefixes (see the README's table).
const SETTINGS = ['SUPABASE_', 'UPDATE_', 'COMPANY_', 'LINK_'];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, SETTINGS);
  return {
    envPrefix: SETTINGS,
    plugins: [
      htmlPartials(),
      pdfWithoutOptionalParts(),
      pagePolicyMeta([env.SUPABASE_URL, env.UPDATE_CONFIG_URL].filter(Boolean)),
      precacheWorker(OPTIONAL_PREFIX),
    ],
    build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
    server: { port: 5173 },
  };
});
