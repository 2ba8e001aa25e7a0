import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import { createBackend } from '../app';
import { accessToken, FIXTURE_SQL } from '../rest/fixture';
import { outputSql, type Shape } from '../rest/output';
import { parseLevels, parseSelect } from '../rest/parse';
import { SchemaCache } from '../rest/schema';
import { Builder, qualified, relationSource } from '../rest/sql';
import { clientOptions } from '../testing';

const REQUESTS = Math.max(1000, Number(process.argv[2]) || 1000);
const WARM_UP = 100;
const FARMS = 200;
const SELECT = '*,lotes(*),visitas(*)';

interface Figures {
  name: string;
  median: number;
  p95: number;
}

async function measure(name: string, run: (i: number) => Promise<unknown>): Promise<Figures> {
  for (let i = 0; i < WARM_UP; i++) await run(i);
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const start = performance.now();
    await run(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)];
  return { name, median: at(0.5), p95: at(0.95) };
}

function check(result: { error: unknown }) {
  if (result.error) throw new Error(`request failed: ${JSON.stringify(result.error)}`);
}

const backend = await createBackend({ quiet: true });
try {
  await backend.db.exec(FIXTURE_SQL);
  const owner = randomUUID();
  const farms: string[] = [];
  for (let i = 0; i < FARMS; i++) {
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.fincas (dueno_id, nombre, hectareas, datos) values ($1, $2, $3, $4) returning id`,
      [owner, `Finca ${i}`, i + 0.5, JSON.stringify({ riego: 'goteo', zona: i % 7 })],
    );
    const id = rows[0].id;
    farms.push(id);
    await backend.db.query(
      `insert into public.lotes (finca_id, cultivo, orden) select $1, 'cultivo ' || n, n from generate_series(1, 5) n`,
      [id],
    );
    await backend.db.query(
      `insert into public.visitas (finca_id, nota) select $1, 'visita ' || n from generate_series(1, 3) n`,
      [id],
    );
  }
  const token = await accessToken(backend, owner);
  const client = createClient(backend.url, backend.anonKey, {
    ...clientOptions,
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
  const caller = { role: 'authenticated' as const, claims: await backend.keys.verify(token) };
  const farm = (i: number) => farms[i % farms.length];

  // The statement the API runs for the select, issued straight to the database as the same caller.
  const cache = new SchemaCache(backend.db);
  const schema = await cache.get();
  const shape: Shape = { single: true, bodyless: false, count: false };
  const direct = (id: string) => {
    const levels = parseLevels(new URLSearchParams({ id: `eq.${id}` }), new Set());
    const b = new Builder(schema, levels);
    const sql = outputSql(
      b,
      relationSource(b.relation('fincas')),
      qualified('fincas'),
      parseSelect(SELECT),
      shape,
    );
    return backend.db.asCaller(caller, (tx) => tx.query(sql, b.params));
  };

  const results = [
    await measure('select by id, two embedded child tables', async (i) =>
      check(await client.from('fincas').select(SELECT).eq('id', farm(i)).single()),
    ),
    await measure('the same select, directly on the database', (i) => direct(farm(i))),
    await measure('insert', async (i) =>
      check(await client.from('visitas').insert({ finca_id: farm(i), nota: `bench ${i}` })),
    ),
    await measure('procedure call', async () =>
      check(
        await client.rpc('registrar_finca', { p_nombre: `rpc ${randomUUID()}`, p_hectareas: 3 }),
      ),
    ),
  ];

  console.log(
    `Data API benchmark: ${REQUESTS} requests each after ${WARM_UP} to warm up, database ${backend.db.kind}`,
  );
  console.log('');
  console.log(`${'operation'.padEnd(44)}${'median ms'.padStart(11)}${'p95 ms'.padStart(11)}`);
  for (const r of results) {
    console.log(
      `${r.name.padEnd(44)}${r.median.toFixed(3).padStart(11)}${r.p95.toFixed(3).padStart(11)}`,
    );
  }
  const [api, db] = results;
  console.log('');
  console.log(
    `server / database for the select: median ${(api.median / db.median).toFixed(2)}x, p95 ${(api.p95 / db.p95).toFixed(2)}x`,
  );
} finally {
  await backend.close();
}
