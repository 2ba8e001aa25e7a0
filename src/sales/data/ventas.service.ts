import type { SupabaseClient } from '@supabase/supabase-js';
import { readAll, readAllWithoutKey, readTable } from '../../backend/readAll';
import { compareNombres, compareTexto } from '../../lib/orden';
import { requireClient } from '../../backend/requireClient';
import { mapCompra, type Compra, type CompraRow } from './compra';
import { inicioMes, inicioMesSiguiente } from '../../lib/fechas';
import { perfilesPorId, type PerfilNombre } from './perfiles';

/** One sale of the signed-in worker, with the farmer's name and phone. */
export interface VentaTrabajador {
  producto: string;
  valor: number;
  puntos: number;
  fecha: string;
  agricultorNombre: string;
  agricultorTelefono: string;
}

interface ComprasAgricultor {
  puntos: number;
  totalComprado: number;
  compras: Compra[];
}

export interface CuentaComprador {
  id: string;
  nombre: string;
  telefono: string;
}

const COLUMNAS_COMPRA =
  'id, agricultor_id, trabajador_id, producto, valor, puntos, fecha, created_at';

interface Alta {
  id: string;
  fecha: string;
  created_at: string;
}

/** Newest first: by date, then by the moment it was stored, then by id. */
const masRecienteAntes = (a: Alta, b: Alta) =>
  compareTexto(b.fecha, a.fecha) ||
  compareTexto(b.created_at, a.created_at) ||
  compareTexto(b.id, a.id);

/** The dates a month, or a whole year, covers: [desde, hasta). */
function periodo(mes?: number | null, anio?: number | null): [string, string] | null {
  if (anio && mes) return [inicioMes(mes, anio), inicioMesSiguiente(mes, anio)];
  if (anio) return [inicioMes(1, anio), inicioMes(1, anio + 1)];
  return null;
}

/** A worker's sale as read: the worker is the reader, and the sale's own id is left out. */
type FilaVenta = Omit<CompraRow, 'trabajador_id' | 'id'>;

const delMes = (mes: number) => (row: FilaVenta) => Number(row.fecha.split('-')[1]) === mes;

/**
 * A worker's sales, newest first, with every sale however many there are; a month and a year
 * narrow them. A farmer whose profile cannot be read shows as "Agricultor" without a phone.
 */
export async function listVentasTrabajador(
  trabajadorId: string,
  mes?: number | null,
  anio?: number | null,
  db?: SupabaseClient,
): Promise<VentaTrabajador[]> {
  const client = db ?? requireClient();
  const rango = periodo(mes, anio);
  // Sales are never changed nor removed, so pages need no key: 5,000 sales weigh a third less.
  const filas = await readAllWithoutKey<FilaVenta>(() => {
    let q = client
      .from('compras')
      .select('agricultor_id, producto, valor, puntos, fecha', { count: 'exact' })
      .eq('trabajador_id', trabajadorId);
    if (rango) q = q.gte('fecha', rango[0]).lt('fecha', rango[1]);
    return q
      .order('fecha', { ascending: false })
      .order('created_at', { ascending: false })
      .order('id', { ascending: false });
  });
  const kept = mes && !anio ? filas.filter(delMes(mes)) : filas;

  let perfiles = new Map<string, PerfilNombre>();
  const ids = [...new Set(kept.map((f) => f.agricultor_id))];
  if (ids.length > 0) {
    perfiles = await perfilesPorId(client, ids, 'id, full_name, phone').catch(() => perfiles);
  }
  return kept.map((f) => {
    const p = perfiles.get(f.agricultor_id);
    return {
      producto: f.producto,
      valor: Number(f.valor),
      puntos: f.puntos,
      fecha: f.fecha,
      agricultorNombre: p?.full_name || 'Agricultor',
      agricultorTelefono: p?.phone ?? '',
    };
  });
}

/** A farmer's purchases, newest first, with the sums of their points and values. */
export async function getComprasAgricultor(
  agricultorId: string,
  db?: SupabaseClient,
): Promise<ComprasAgricultor> {
  const client = db ?? requireClient();
  const filas = await readTable<CompraRow & Alta>(
    client,
    'compras',
    COLUMNAS_COMPRA,
    { columna: 'agricultor_id', valor: agricultorId },
    masRecienteAntes,
  );
  const compras = filas.map(mapCompra);
  return {
    puntos: compras.reduce((s, c) => s + c.puntos, 0),
    totalComprado: compras.reduce((s, c) => s + c.valor, 0),
    compras,
  };
}

/** The active farmer accounts a sale can be registered to, by name. */
export async function listCompradoresActivos(db?: SupabaseClient): Promise<CuentaComprador[]> {
  const client = db ?? requireClient();
  const filas = await readAll<PerfilNombre>(
    (contar) =>
      client
        .from('profiles')
        .select('id, full_name, phone', contar ? { count: 'exact' } : undefined)
        .eq('role', 'COMPRADOR')
        .eq('active', true),
    'id',
    (a, b) => compareNombres(a.full_name ?? '', b.full_name ?? '') || compareTexto(a.id, b.id),
  );
  return filas.map((p) => ({
    id: p.id,
    nombre: p.full_name || 'Agricultor',
    telefono: p.phone ?? '',
  }));
}
