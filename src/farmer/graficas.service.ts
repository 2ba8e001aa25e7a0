import type { SupabaseClient } from '@supabase/supabase-js';
import { readGrafica } from '../backend/grafica';
import { fechaLocal } from '../lib/fechas';
import { withRespaldoFechado, type Copia } from '../shell/platform/guardados';

/** A month (YYYY-MM) of the farmer's: points collected up to its end, and its purchases. */
export interface PuntosMes {
  mes: string;
  acumulados: number;
  compras: number;
  valor: number;
}

/** The farmer's last 12 local months, the current one last. */
export function loadPuntosPorMes(
  ahora: Date = new Date(),
  db?: SupabaseClient,
): Promise<Copia<PuntosMes[]>> {
  return withRespaldoFechado('grafica:puntosPorMes', async () => {
    const filas = await readGrafica<[string, number, number, number][]>(
      'grafica_puntos_agricultor',
      { p_hoy: fechaLocal(ahora) },
      db,
    );
    return filas.map(([mes, acumulados, compras, valor]) => ({
      mes,
      acumulados: Number(acumulados),
      compras: Number(compras),
      valor: Number(valor),
    }));
  });
}
