import type { SupabaseClient } from '@supabase/supabase-js';
import { readGrafica } from '../../backend/grafica';
import { fechaLocal } from '../../lib/fechas';
import { withRespaldoFechado, type Copia } from '../../shell/platform/guardados';

/** One of the last 12 months (YYYY-MM) with its value sold and the same month's a year before. */
export interface VentasMes {
  mes: string;
  valor: number;
  anioAnterior: number;
}

export interface ProductoDelMes {
  producto: string;
  valor: number;
  ventas: number;
}

/** The value sold in each of the last 12 local months, the current one last. */
export function loadVentasPorMes(
  ahora: Date = new Date(),
  db?: SupabaseClient,
): Promise<Copia<VentasMes[]>> {
  return withRespaldoFechado('grafica:ventasPorMes', async () => {
    const meses = await readGrafica<[string, number][]>(
      'grafica_ventas_meses',
      { p_hoy: fechaLocal(ahora) },
      db,
    );
    return meses.slice(12).map(([mes, valor], i) => ({
      mes,
      valor: Number(valor),
      anioAnterior: Number(meses[i][1]),
    }));
  });
}

/** The current local month's ten products of most value, the first one first. */
export function loadTopProductos(
  ahora: Date = new Date(),
  db?: SupabaseClient,
): Promise<Copia<ProductoDelMes[]>> {
  return withRespaldoFechado('grafica:topProductos', async () => {
    const filas = await readGrafica<[string, number, number][]>(
      'grafica_top_productos',
      { p_mes: fechaLocal(ahora) },
      db,
    );
    return filas.map(([producto, valor, ventas]) => ({
      producto,
      valor: Number(valor),
      ventas: Number(ventas),
    }));
  });
}
