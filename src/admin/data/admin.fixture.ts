import type { Database } from '../../../server/kernel/db';
import type { TestBackend } from '../../../server/app/backend.fixture';

let cuentas = 0;

/** A confirmed account with this role, signed in on a client of its own. */
export async function cuentaConRol(
  backend: TestBackend,
  rol: 'SUPERADMIN' | 'TRABAJADOR' | 'COMPRADOR',
  datos: { fullName?: string; phone?: string; active?: boolean } = {},
) {
  cuentas += 1;
  const cuenta = await backend.signedIn(`${rol.toLowerCase()}${cuentas}@prueba.co`, undefined, {
    full_name: datos.fullName ?? `${rol} ${cuentas}`,
    phone: datos.phone ?? '',
  });
  await backend.db.query('update public.profiles set role = $2, active = $3 where id = $1', [
    cuenta.id,
    rol,
    datos.active ?? true,
  ]);
  return cuenta;
}

/**
 * Many accounts at once, straight in the database (they cannot sign in): `cantidad` profiles of
 * the role, named "{prefijo} {n}". Returns their ids in the order of n.
 */
export async function cuentasEnBloque(
  db: Database,
  rol: 'TRABAJADOR' | 'COMPRADOR',
  cantidad: number,
  prefijo: string,
): Promise<string[]> {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (email, raw_user_meta_data)
     select lower($2) || n || '-' || gen_random_uuid() || '@bloque.co',
            jsonb_build_object('full_name', $2 || ' ' || n, 'phone', '310' || lpad(n::text, 7, '0'))
     from generate_series(1, $1::int) n
     order by n
     returning id`,
    [cantidad, prefijo],
  );
  const ids = rows.map((r) => r.id);
  await db.query('update public.profiles set role = $2 where id = any($1::uuid[])', [ids, rol]);
  return ids;
}

/** One sale as the sale procedure would store it, with its points, straight in the database. */
export async function venta(
  db: Database,
  v: { agricultor: string; trabajador: string; valor: number; fecha: string; producto?: string },
): Promise<void> {
  await db.query(
    `insert into public.compras (agricultor_id, trabajador_id, producto, valor, puntos, fecha, idempotency_key)
     values ($1, $2, $3, $4, floor($4::bigint / 1000), $5, gen_random_uuid()::text)`,
    [v.agricultor, v.trabajador, v.producto ?? 'Abono', v.valor, v.fecha],
  );
}

/** `cantidad` sales of `valor` each between two people on one date. */
export async function ventasEnBloque(
  db: Database,
  v: { agricultor: string; trabajador: string; valor: number; fecha: string; cantidad: number },
): Promise<void> {
  await db.query(
    `insert into public.compras (agricultor_id, trabajador_id, producto, valor, puntos, fecha, idempotency_key)
     select $1, $2, 'Abono ' || n, $3, floor($3::bigint / 1000), $4, gen_random_uuid()::text
     from generate_series(1, $5::int) n`,
    [v.agricultor, v.trabajador, v.valor, v.fecha, v.cantidad],
  );
}
