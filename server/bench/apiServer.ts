// The server of `npm run bench:api` in a process of its own: the app's schema with one worker's
// talonarios, on PGlite or on BENCH_DATABASE_URL. It hands its parent what a client sends and the
// statements the data API runs for it, and its CPU time when asked.
import { randomUUID } from 'node:crypto';
import { createBackend } from '../app/app';
import { insertUser } from '../auth/users';
import { enterParams, ENTER_SQL } from '../kernel/db';
import { accessToken } from '../rest/api.fixture';
import { captureStatements } from './capture';

/** The list's columns as the app reads a talonario: its lines and the count of its photos. */
const SELECT = '*, talonario_productos(producto, dosis, cantidad, orden), talonario_fotos(orden)';
const TALONARIOS = 200;
const LINES = 8;
const PHOTOS = 6;

export interface ApiSetup {
  url: string;
  path: string;
  headers: Record<string, string>;
  /** The statements of one request, in the order the server sends them. */
  statements: { sql: string; params: unknown[] }[];
}

const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
const backend = await createBackend({ quiet: true, databaseUrl });
const user = await backend.db.transaction(async (tx) => {
  const made = await insertUser(tx, {
    email: 'banco@verdelio.test',
    passwordHash: '',
    metadata: { full_name: 'Trabajadora de banco' },
    confirmed: true,
  });
  await tx.query(`update public.profiles set role = 'TRABAJADOR' where id = $1`, [made.id]);
  return made;
});
const ids = Array.from({ length: TALONARIOS }, () => randomUUID());
await backend.db.query(
  `insert into public.talonarios (id, trabajador_id, agricultor, cultivo, descripcion, notas)
   select t.id, $2, 'Agricultor ' || t.n, 'Café', repeat('Descripción del cultivo. ', 6), 'Sin notas'
   from unnest($1::uuid[]) with ordinality as t(id, n)`,
  [ids, user.id],
);
await backend.db.query(
  `insert into public.talonario_productos (talonario_id, producto, dosis, cantidad, orden)
   select t.id, 'Producto ' || n, n || ' ml/l', (n * 2) || ' l', n
   from public.talonarios t, generate_series(1, ${LINES}) n`,
);
await backend.db.query(
  `insert into public.talonario_fotos (talonario_id, foto_data, orden)
   select t.id, 'data:image/jpeg;base64,AAAA', n from public.talonarios t, generate_series(1, ${PHOTOS}) n`,
);
await backend.db.exec('analyze');

const token = await accessToken(backend, user.id, 24 * 3600);
const caller = { role: 'authenticated' as const, claims: await backend.keys.verify(token) };
const id = ids[TALONARIOS / 2];
const read = (c: Parameters<Parameters<typeof captureStatements>[2]>[0]) =>
  c.from('talonarios').select(SELECT).eq('id', id).single();
const captured = await captureStatements(backend.db, caller, read);
if (captured.statements.length !== 1) throw new Error('the read runs more than one statement');
// As supabase-js sends it: the select without spaces, the headers it adds.
const path = `/rest/v1/talonarios?select=${encodeURIComponent(SELECT.replace(/\s/g, ''))}&id=eq.${id}`;
const setup: ApiSetup = {
  url: backend.url,
  path,
  headers: {
    Authorization: `Bearer ${token}`,
    apikey: backend.anonKey,
    Accept: 'application/vnd.pgrst.object+json',
    'Accept-Profile': 'public',
    'X-Client-Info': 'supabase-js/2.109.0',
  },
  statements: [
    { sql: 'begin read only', params: [] },
    { sql: ENTER_SQL, params: enterParams(captured.caller) },
    ...captured.statements,
    { sql: 'commit', params: [] },
  ],
};
process.send!({ setup });
process.on('message', async (msg: { stop?: true; cpu?: true }) => {
  if (msg.cpu) {
    const used = process.cpuUsage();
    process.send!({ cpuMs: (used.user + used.system) / 1000 });
    return;
  }
  if (!msg.stop) return;
  await backend.close();
  process.exit(0);
});
