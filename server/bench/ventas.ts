// registrar_venta_idempotente through the data API: 32 clients registering 50 sales each at the
// same time, beside as many plain inserts into compras (service key) in the same run.
// `npm run bench:ventas`; DATABASE_URL runs it on that PostgreSQL instead of PGlite.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../app/backend.fixture';

const CLIENTS = 32;
const SALES = 50;

interface Figures {
  name: string;
  seconds: number;
  p50: number;
  p95: number;
}

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

async function run(
  name: string,
  one: (client: number, i: number) => PromiseLike<{ error: unknown }>,
): Promise<Figures> {
  const times: number[] = [];
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      for (let i = 0; i < SALES; i++) {
        const t = performance.now();
        const { error } = await one(c, i);
        if (error) throw new Error(`${name}: ${JSON.stringify(error)}`);
        times.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  return { name, seconds, p50: at(times, 0.5), p95: at(times, 0.95) };
}

const backend = await startTestBackend();
try {
  const farmer = await backend.signedIn(`agricultor-${randomUUID()}@bench.co`);
  const workers: { client: SupabaseClient; id: string }[] = [];
  for (let c = 0; c < CLIENTS; c++) {
    const w = await backend.signedIn(`trabajador${c}-${randomUUID()}@bench.co`);
    await backend.db.query("update public.profiles set role = 'TRABAJADOR' where id = $1", [w.id]);
    workers.push(w);
  }
  const service = backend.serviceClient();
  const valor = (c: number, i: number) => 1000 + c * 997 + i * 131;

  const plain = await run('insert directo en compras', (c, i) =>
    service.from('compras').insert({
      agricultor_id: farmer.id,
      trabajador_id: workers[c].id,
      producto: 'Insert directo',
      valor: valor(c, i),
      puntos: Math.floor(valor(c, i) / 1000),
      fecha: new Date().toISOString().slice(0, 10),
      idempotency_key: randomUUID(),
    }),
  );
  const procedure = await run('registrar_venta_idempotente', (c, i) =>
    workers[c].client.rpc('registrar_venta_idempotente', {
      p_agricultor_id: farmer.id,
      p_producto: 'Urea 46 % x 50 kg',
      p_valor: valor(c, i),
      p_idempotency_key: randomUUID(),
    }),
  );

  const { rows } = await backend.db.query<{ n: number; puntos: string }>(
    `select count(*)::int as n, sum(puntos)::text as puntos from public.compras where producto = 'Urea 46 % x 50 kg'`,
  );
  let expected = 0;
  for (let c = 0; c < CLIENTS; c++)
    for (let i = 0; i < SALES; i++) expected += Math.floor(valor(c, i) / 1000);

  console.log(`${backend.db.kind}, ${CLIENTS} clientes × ${SALES} ventas a la vez:`);
  for (const f of [procedure, plain]) {
    console.log(
      `  ${f.name.padEnd(28)} ${((CLIENTS * SALES) / f.seconds).toFixed(0).padStart(5)} ventas/s  p50 ${f.p50.toFixed(1)} ms  p95 ${f.p95.toFixed(1)} ms`,
    );
  }
  const ok = rows[0].n === CLIENTS * SALES && Number(rows[0].puntos) === expected;
  console.log(
    `  filas guardadas por el procedimiento: ${rows[0].n} (esperadas ${CLIENTS * SALES}); puntos ${rows[0].puntos} (esperados ${expected}) ${ok ? 'exactos' : 'NO CUADRAN'}`,
  );
  if (!ok) process.exitCode = 1;
} finally {
  await backend.close();
}
