import type { SupabaseClient } from '@supabase/supabase-js';
import { throwDataError } from '../../backend/errors';

export interface PerfilNombre {
  id: string;
  full_name: string | null;
  phone?: string | null;
}

// Ids travel in the address: batches keep it short and each answer under any row cap.
const LOTE = 150;

/** The profiles of these ids, read in batches at once; ids the reader may not see are absent. */
export async function perfilesPorId(
  client: SupabaseClient,
  ids: string[],
  columnas: string,
): Promise<Map<string, PerfilNombre>> {
  const lotes: string[][] = [];
  for (let i = 0; i < ids.length; i += LOTE) lotes.push(ids.slice(i, i + LOTE));
  const respuestas = await Promise.all(
    lotes.map((lote) => client.from('profiles').select(columnas).in('id', lote)),
  );
  const perfiles = new Map<string, PerfilNombre>();
  for (const { data, error } of respuestas) {
    if (error) throwDataError(error);
    for (const p of (data ?? []) as unknown as PerfilNombre[]) perfiles.set(p.id, p);
  }
  return perfiles;
}
