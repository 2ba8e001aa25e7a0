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

export interface DatosAgricultor {
  nombre: string;
  telefono?: string;
  cultivo?: string;
  area?: string;
  municipio?: string;
}

/**
 * Creates the farmer or overwrites the one with the same normalised name, blanks included, so the
 * directory always holds what was last written on a talonario.
 */
export async function upsertAgricultor(
  datos: DatosAgricultor,
  db?: SupabaseClient,
): Promise<Agricultor> {
  const client = db ?? requireClient();
  const { data, error } = await client
    .from('agricultores')
    .upsert(
      {
        nombre: datos.nombre,
        telefono: datos.telefono ?? '',
        cultivo: datos.cultivo ?? '',
        area: datos.area ?? '',
        municipio: datos.municipio ?? '',
      },
      { onConflict: 'nombre_normalizado' },
    )
    .select()
    .single();
  if (error) throwDataError(error);
  return mapAgricultor(data as AgricultorRow)!;
}
