import type { SupabaseClient } from '@supabase/supabase-js';
import { readGrafica } from '../../backend/grafica';
import { fechaLocal } from '../../lib/fechas';
import { withRespaldoFechado, type Copia } from '../../shell/platform/guardados';

/** The worker's value sold on each day of the month up to `hoy`, and the month before's to the same day. */
export interface VentasDelMes {
  hoy: string;
  /** Day 1 first. */
  dias: number[];
  anterior: number;
}

/** The worker's place in a month's ranking (YYYY-MM); none without sales that month. */
export interface PuestoDelMes {
  mes: string;
  puesto: number | null;
  de: number;
}

export function loadVentasDelMes(
  ahora: Date = new Date(),
  db?: SupabaseClient,
): Promise<Copia<VentasDelMes>> {
  const hoy = fechaLocal(ahora);
  return withRespaldoFechado('grafica:ventasDelMes', async () => {
    const r = await readGrafica<{ dias: number[]; anterior: number }>(
      'grafica_ventas_dias',
      { p_hoy: hoy },
      db,
    );
    return { hoy, dias: r.dias.map(Number), anterior: Number(r.anterior) };
  });
}

/** The worker's place in each of the last 6 local months, the current one last. */
export function loadPuestosRecientes(
  ahora: Date = new Date(),
  db?: SupabaseClient,
): Promise<Copia<PuestoDelMes[]>> {
  return withRespaldoFechado('grafica:puestos', async () => {
    const filas = await readGrafica<[string, number | null, number][]>(
      'grafica_ranking_trabajador',
      { p_hoy: fechaLocal(ahora) },
      db,
    );
    return filas.map(([mes, puesto, de]) => ({
      mes,
      puesto: puesto === null ? null : Number(puesto),
      de: Number(de),
    }));
  });
}
