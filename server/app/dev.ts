import { mkdirSync } from 'node:fs';
import { createServer } from 'vite';
import { backendOptionsFrom, createBackend } from './app';
import { serverEnvOrExit } from '../kernel/env';
import { loadKeys } from '../kernel/keys';
import { prepareDemo, printDemoAccounts } from './demo';

// `npm run dev`: Vite's dev server for the app, with the APIs proxied to a local backend on PORT;
// the app talks to the dev server's origin (see SUPABASE_URL in src/config.ts).
const env = serverEnvOrExit();
const devPort = Number(process.env.DEV_PORT || 5173);
const devUrl = `http://localhost:${devPort}`;
mkdirSync(env.dataDir, { recursive: true, mode: 0o700 });
const keys = await loadKeys(env.dataDir);

const backend = await createBackend({
  ...backendOptionsFrom(env),
  host: '127.0.0.1',
  publicUrl: devUrl,
});
const demoAccounts = await prepareDemo(backend, env.dataDir, devUrl);

process.env.SUPABASE_ANON_KEY ||= keys.anonKey;
const target = `http://127.0.0.1:${env.port}`;
const vite = await createServer({
  server: {
    port: devPort,
    strictPort: true,
    // Only the backend says which origins may read its answers: the outbox, proxied, allows none.
    cors: false,
    proxy: Object.fromEntries(
      ['/auth/v1', '/rest/v1', '/storage/v1', '/_dev'].map((p) => [p, { target }]),
    ),
  },
});
await vite.listen();
vite.printUrls();
if (env.devMail) console.log(`  Correo local: ${devUrl}/_dev/mail`);
printDemoAccounts(demoAccounts);
