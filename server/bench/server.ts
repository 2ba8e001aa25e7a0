// The server side of the benchmark in a process of its own, on PGlite or on BENCH_DATABASE_URL.
import { performance } from 'node:perf_hooks';
import { createBackend } from '../app/app';
import { accessToken } from '../rest/api.fixture';
import type { Setup } from './driver';
import { seedWorld } from './world';

const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
const backend = await createBackend({ quiet: true, databaseUrl });
const world = await seedWorld(backend.db);
const tokens = await Promise.all(world.owners.map((sub) => accessToken(backend, sub, 24 * 3600)));
const callers = await Promise.all(
  tokens.map(async (t) => ({
    role: 'authenticated' as const,
    claims: await backend.keys.verify(t),
  })),
);
const setup: Setup = {
  url: backend.url,
  anonKey: backend.anonKey,
  tokens,
  world,
  callers,
  databaseUrl,
};
process.send!({ setup });
process.on('message', async (msg: { stop?: true; cpu?: true }) => {
  if (msg.cpu) {
    const used = process.cpuUsage();
    // The thread that answers requests: its busy time, apart from the process's other threads.
    const loop = performance.eventLoopUtilization();
    process.send!({
      cpuMs: (used.user + used.system) / 1000,
      loop: { activeMs: loop.active, wallMs: loop.active + loop.idle },
    });
    return;
  }
  if (!msg.stop) return;
  await backend.close();
  process.exit(0);
});
