import type { SupabaseClient } from '@supabase/supabase-js';
import { requireClient } from '../../backend/requireClient';
import { throwDataError } from '../../backend/errors';
import { errorMessage } from '../../lib/errores';
import { fechaLocal } from '../../lib/fechas';

/** The seven counters of the dashboard; a counter whose read failed is null. */
export interface EstadisticasDashboard {
  agricultores: number | null;
  trabajadoresActivos: number | null;
  ventasHoy: number | null;
  ventasMes: number | null;
  talonarios: number | null;
  productos: number | null;
  solicitudesPendientes: number | null;
}

type Clave = keyof EstadisticasDashboard;

/** Today and the whole current month, from day 1 to its last day, in the device's local time. */
export function periodosLocales(ahora: Date = new Date()) {
  const hoy = fechaLocal(ahora);
  const primero = new Date(ahora.getFullYear(), ahora.getMonth(), 1);
  const ultimo = new Date(ahora.getFullYear(), ahora.getMonth() + 1, 0);
  return { hoy, mesDesde: fechaLocal(primero), mesHasta: fechaLocal(ultimo) };
}

type Filtro = Record<string, string | boolean>;

/** An exact count that transfers no rows; it names one column, as some columns are not readable. */
async function contar(db: SupabaseClient, tabla: string, filtro: Filtro = {}): Promise<number> {
  let q = db.from(tabla).select('id', { count: 'exact', head: true });
  for (const [columna, valor] of Object.entries(filtro)) q = q.eq(columna, valor);
  const { count, error } = await q;
  if (error) throwDataError(error);
  return count ?? 0;
}

/** The sum of the sales of a date range, both days included, added up by the database. */
async function sumar(db: SupabaseClient, desde: string, hasta: string): Promise<number> {
  const { data, error } = await db.rpc(
    'total_ventas',
    { p_desde: desde, p_hasta: hasta },
    { get: true },
  );
  if (error) throwDataError(error);
  return Number(data ?? 0) || 0;
}

/** Reads the seven counters at once; each one that fails is logged and left null. */
export async function getEstadisticasDashboard(
  db?: SupabaseClient,
  ahora: Date = new Date(),
): Promise<EstadisticasDashboard> {
  const { hoy, mesDesde, mesHasta } = periodosLocales(ahora);
  const lecturas: Record<Clave, (c: SupabaseClient) => Promise<number>> = {
    agricultores: (c) => contar(c, 'profiles', { role: 'COMPRADOR' }),
    trabajadoresActivos: (c) => contar(c, 'profiles', { role: 'TRABAJADOR', active: true }),
    ventasHoy: (c) => sumar(c, hoy, hoy),
    ventasMes: (c) => sumar(c, mesDesde, mesHasta),
    talonarios: (c) => contar(c, 'talonarios'),
    productos: (c) => contar(c, 'productos'),
    solicitudesPendientes: (c) => contar(c, 'solicitudes_trabajador', { estado: 'PENDIENTE' }),
  };
  const claves = Object.keys(lecturas) as Clave[];
  const valores = await Promise.all(
    claves.map(async (clave) => {
      try {
        return await lecturas[clave](db ?? requireClient());
      } catch (causa) {
        console.error(`[dashboardService] "${clave}" no disponible:`, errorMessage(causa));
        return null;
      }
    }),
  );
  return Object.fromEntries(claves.map((c, i) => [c, valores[i]])) as Record<Clave, number | null>;
}
