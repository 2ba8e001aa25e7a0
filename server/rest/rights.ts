import type { ApiRole, Database } from '../kernel/db';
import { restError } from './errors';
import type { SchemaCache } from './schema';

const WRITES = { POST: 'INSERT', PATCH: 'UPDATE', DELETE: 'DELETE' } as const;
type Write = (typeof WRITES)[keyof typeof WRITES];

const VERBS: Record<Write, string> = {
  INSERT: 'agregar filas',
  UPDATE: 'cambiar filas',
  DELETE: 'borrar filas',
};

const TABLE_RIGHT_SQL = `
select case when $3 = 'DELETE' then pg_catalog.has_table_privilege($1, c.oid, 'DELETE')
            else pg_catalog.has_any_column_privilege($1, c.oid, $3) end as ok
from pg_catalog.pg_class c
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relname = $2`;

const CALL_RIGHT_SQL = `
select coalesce(bool_or(pg_catalog.has_function_privilege($1, p.oid, 'EXECUTE')), false) as ok
from pg_catalog.pg_proc p
join pg_catalog.pg_namespace n on n.oid = p.pronamespace
where n.nspname = 'public' and p.proname = $2`;

const denied = (role: ApiRole, what: string, name: string) =>
  restError(role === 'anon' ? 401 : 403, '42501', `permission denied for ${what} ${name}`);

/**
 * Whether the caller's role may write to the relation or call the function, decided before its
 * body is read: a caller without the right never makes the server hold a body. Names not in the
 * schema cache are left to the request itself. A refusal is confirmed in the catalogue, so rights
 * granted since the cache was read still count.
 */
export async function checkRight(
  db: Database,
  cache: SchemaCache,
  role: ApiRole,
  method: string,
  name: string,
  rpc: boolean,
): Promise<void> {
  const schema = await cache.get();
  if (rpc) {
    if (role === 'service_role') return;
    const fns = schema.functions.get(name);
    if (!fns || fns.some((f) => f.callers.includes(role))) return;
    if (await confirmed(db, cache, CALL_RIGHT_SQL, [role, name])) return;
    throw denied(role, 'function', name);
  }
  const write = WRITES[method as keyof typeof WRITES];
  const rel = schema.relations.get(name);
  if (!write || !rel) return;
  if (rel.view && !rel.view[write.toLowerCase() as 'insert' | 'update' | 'delete']) {
    throw restError(
      405,
      '55000',
      `La vista ${name} es solo de lectura: no se pueden ${VERBS[write]}.`,
    );
  }
  if (role === 'service_role' || rel.rights.has(`${role}:${write}`)) return;
  if (await confirmed(db, cache, TABLE_RIGHT_SQL, [role, name, write])) return;
  throw denied(role, rel.view ? 'view' : 'table', name);
}

async function confirmed(
  db: Database,
  cache: SchemaCache,
  sql: string,
  params: unknown[],
): Promise<boolean> {
  const { rows } = await db.query<{ ok: boolean }>(sql, params);
  if (!rows[0]?.ok) return false;
  void cache.reload();
  return true;
}
