import { defineConfig } from 'vite';

// Settings reach the app at build time under these prefixes (see the README's table).
export default defineConfig({
  envPrefix: ['SUPABASE_', 'UPDATE_', 'COMPANY_', 'LINK_'],
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  server: { port: 5173 },
});
