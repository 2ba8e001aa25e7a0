import type { SupabaseClient } from '@supabase/supabase-js';
import { throwDataError } from '../../backend/errors';
import { requireClient } from '../../backend/requireClient';

/** A farmer of the directory (not an account). */
export interface Agricultor {
  id: string;
  nombre: string;
  telefono: string;
  cultivo: string;
  area: string;
  municipio: string;
}

export interface AgricultorRow {
  id: string;
  nombre: string;
  telefono?: string | null;
  cultivo?: string | null;
  area?: string | null;
  municipio?: string | null;
}

export function mapAgricultor(row: AgricultorRow | null | undefined): Agricultor | null {
  if (!row) return null;
  return {
    id: row.id,
    nombre: row.nombre,
    telefono: row.telefono ?? '',
    cultivo: row.cultivo ?? '',
    area: row.area ?? '',
    municipio: row.municipio ?? '',
  };
}

export async function listAgricultores(db?: SupabaseClient): Promise<Agricultor[]> {
  const client = db ?? requireClient();
  const { data, error } = await client
    .from('agricultores')
    .select('*')
    .order('nombre', { ascending: true });
  if (error) throwDataError(error);
  return (data as AgricultorRow[]).map((row) => mapAgricultor(row)!);
}
