import type { SupabaseClient } from '@supabase/supabase-js';
import { readAll } from '../../backend/readAll';
import { requireClient } from '../../backend/requireClient';
import { etiquetaMes, inicioMes, inicioMesSiguiente, mesLocal } from '../../lib/fechas';
import { perfilesPorId } from './perfiles';
import {
  rankingDeVentas,
  type PerfilTrabajador,
  type PuestoRanking,
  type VentaDelMes,
} from './ranking';

interface EntradaRanking {
  posicion: number;
  trabajadorId: string;
  nombre: string;
  ventas: number;
  valor: number;
}

interface RankingMensual {
  mes: string;
  ranking: EntradaRanking[];
}

export interface ResumenMesTrabajador {
  mes: string;
  ventasDelMes: number;
  valorTotal: number;
  posicionRanking: number | '—';
}

interface RankingCalculado {
  mes: string;
  trabajadores: PuestoRanking[];
}

interface FilaRankingMensual {
  mes: string;
  trabajador_id: string;
  num_ventas: number;
  valor_total: number | string;
}

/** The month's rows of the backend's view, by value sold; equal values keep its order. */
async function leerFilasRanking(
  client: SupabaseClient,
  periodo: { mes: number; anio: number },
): Promise<FilaRankingMensual[]> {
  const filas = await readAll<FilaRankingMensual>(
    (contar) =>
      client
        .from('ranking_mensual')
        .select('*', contar ? { count: 'exact' } : undefined)
        .eq('mes', inicioMes(periodo.mes, periodo.anio)),
    'trabajador_id',
  );
  return filas.sort((a, b) => Number(b.valor_total) - Number(a.valor_total));
}

/** The month's ranking from the backend's view, by value sold, with the workers' names. */
export async function getRankingMensual(
  mes?: number | null,
  anio?: number | null,
  db?: SupabaseClient,
): Promise<RankingMensual> {
  const client = db ?? requireClient();
  const periodo = mesLocal(mes, anio);
  const filas = await leerFilasRanking(client, periodo);
  const nombres =
    filas.length > 0
      ? await perfilesPorId(
          client,
          [...new Set(filas.map((f) => f.trabajador_id))],
          'id, full_name',
        )
      : new Map();
  const ranking = filas.map((f, i) => ({
    posicion: i + 1,
    trabajadorId: f.trabajador_id,
    nombre: nombres.get(f.trabajador_id)?.full_name || 'Trabajador',
    ventas: f.num_ventas,
    valor: Number(f.valor_total),
  }));
  return { mes: etiquetaMes(periodo.mes, periodo.anio), ranking };
}

/**
 * The worker's sales, value and place in the current local month's ranking: the view alone, as
 * the other workers' names are not shown.
 */
export async function getResumenMesTrabajador(
  trabajadorId: string,
  db?: SupabaseClient,
): Promise<ResumenMesTrabajador> {
  const periodo = mesLocal();
  const filas = await leerFilasRanking(db ?? requireClient(), periodo);
  const puesto = filas.findIndex((f) => f.trabajador_id === trabajadorId);
  const propia = filas[puesto];
  return {
    mes: etiquetaMes(periodo.mes, periodo.anio),
    ventasDelMes: propia?.num_ventas ?? 0,
    valorTotal: propia ? Number(propia.valor_total) : 0,
    posicionRanking: propia ? puesto + 1 : '—',
  };
}

/** Every worker with the month's value, count, points and last sale, computed from the sales. */
export async function calcularRankingMensual(
  mes?: number | null,
  anio?: number | null,
  db?: SupabaseClient,
): Promise<RankingCalculado> {
  const client = db ?? requireClient();
  const periodo = mesLocal(mes, anio);
  const perfiles = await readAll<PerfilTrabajador>(
    (contar) =>
      client
        .from('profiles')
        .select('id, full_name, phone, active', contar ? { count: 'exact' } : undefined)
        .eq('role', 'TRABAJADOR'),
    'id',
  );
  const ventas = await readAll<VentaDelMes & { id: string }>(
    (contar) =>
      client
        .from('compras')
        .select('id, trabajador_id, valor, puntos, fecha', contar ? { count: 'exact' } : undefined)
        .gte('fecha', inicioMes(periodo.mes, periodo.anio))
        .lt('fecha', inicioMesSiguiente(periodo.mes, periodo.anio)),
    'id',
  );
  return {
    mes: etiquetaMes(periodo.mes, periodo.anio),
    trabajadores: rankingDeVentas(perfiles, ventas),
  };
}
