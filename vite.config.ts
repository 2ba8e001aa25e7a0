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

// Settings reach the app at build time under these prefixes (see the README's table).
export default defineConfig({
  envPrefix: ['SUPABASE_', 'UPDATE_', 'COMPANY_', 'LINK_'],
  plugins: [htmlPartials()],
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  server: { port: 5173 },
});
