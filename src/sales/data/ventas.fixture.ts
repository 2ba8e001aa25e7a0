import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../../../server/app/backend.fixture';

let cuentas = 0;

/** An account of the given role, signed in on a client of its own. */
export async function cuenta(
  backend: TestBackend,
  role: 'TRABAJADOR' | 'COMPRADOR' | 'SUPERADMIN',
  datos: { full_name?: string; phone?: string; active?: boolean } = {},
): Promise<{ client: SupabaseClient; id: string }> {
  cuentas += 1;
  const { client, id } = await backend.signedIn(
    `cuenta${cuentas}-${Date.now()}@prueba.co`,
    undefined,
    {
      full_name: datos.full_name ?? `Cuenta ${cuentas}`,
      phone: datos.phone ?? '',
    },
  );
  await backend.db.query('update public.profiles set role = $2, active = $3 where id = $1', [
    id,
    role,
    datos.active ?? true,
  ]);
  return { client, id };
}

/**
 * `n` sales straight into the table: sale i is worth 1000 + i pesos and is dated `dias(i)` days
 * after `desde`.
 */
export async function sembrarVentas(
  backend: TestBackend,
  n: number,
  v: { trabajador: string; agricultor: string; desde: string; dias?: string },
): Promise<void> {
  await backend.db.query(
    `insert into public.compras (agricultor_id, trabajador_id, producto, valor, puntos, fecha, idempotency_key)
     select $1, $2, 'Producto ' || i, 1000 + i, (1000 + i) / 1000, $3::date + (${v.dias ?? '0'}), gen_random_uuid()::text
     from generate_series(1, $4::integer) as i`,
    [v.agricultor, v.trabajador, v.desde, n],
  );
}
