import type { SupabaseClient } from '@supabase/supabase-js';
import { requireClient } from '../../backend/requireClient';
import { readAll } from '../../backend/readAll';
import { compareNombres, compareTexto } from '../../lib/orden';

/** A farmer account as the administrator lists it, with the totals of its purchases. */
export interface AgricultorAdmin {
  id: string;
  nombre: string;
  telefono: string;
  estado: 'Activa' | 'Desactivada';
  totalComprado: number;
  puntos: number;
  numCompras: number;
  fechaRegistro: string;
  ultimaCompra: string | null;
}

interface FilaAgricultorAdmin {
  id: string;
  full_name: string | null;
  phone: string | null;
  email: string | null;
  active: boolean | null;
  created_at: string | null;
  num_compras: number | string | null;
  total_comprado: number | string | null;
  puntos: number | string | null;
  ultima_compra: string | null;
}

function mapAgricultorAdmin(fila: FilaAgricultorAdmin): AgricultorAdmin {
  return {
    id: fila.id,
    nombre: fila.full_name || fila.email || '',
    telefono: fila.phone ?? '',
    estado: fila.active === false ? 'Desactivada' : 'Activa',
    totalComprado: Number(fila.total_comprado ?? 0),
    puntos: Number(fila.puntos ?? 0),
    numCompras: Number(fila.num_compras ?? 0),
    fechaRegistro: (fila.created_at ?? '').slice(0, 10),
    ultimaCompra: fila.ultima_compra ?? null,
  };
}

/**
 * Every farmer account by name, with the count, value and points of its purchases and its last
 * purchase, all added up by the database.
 */
export async function listAgricultoresAdmin(db?: SupabaseClient): Promise<AgricultorAdmin[]> {
  const client = db ?? requireClient();
  const filas = await readAll<FilaAgricultorAdmin>(
    (contar) =>
      client.from('agricultores_admin').select('*', contar ? { count: 'exact' } : undefined),
    'id',
    (a, b) => compareNombres(a.full_name ?? '', b.full_name ?? '') || compareTexto(a.id, b.id),
  );
  return filas.map(mapAgricultorAdmin);
}
