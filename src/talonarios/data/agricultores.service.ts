import type { SupabaseClient } from '@supabase/supabase-js';
import { readTable } from '../../backend/readAll';
import { requireClient } from '../../backend/requireClient';
import { withRespaldo } from '../../shell/platform/guardados';
import { byNombre } from '../../lib/orden';

/** A farmer of the directory (not an account). */
export interface Agricultor {
  id: string;
  nombre: string;
  telefono: string;
  cultivo: string;
  area: string;
  municipio: string;
}

interface AgricultorRow {
  id: string;
  nombre: string;
  telefono?: string | null;
  cultivo?: string | null;
  area?: string | null;
  municipio?: string | null;
}

function mapAgricultor(row: AgricultorRow | null | undefined): Agricultor | null {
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

/** The whole directory, in the Spanish order of the names. */
export async function listAgricultores(db?: SupabaseClient): Promise<Agricultor[]> {
  const client = db ?? requireClient();
  // Without a connection the suggestions come from the list last read on this device.
  return withRespaldo('agricultores', async () => {
    const filas = await readTable<AgricultorRow>(client, 'agricultores', '*');
    return byNombre(filas.map((row) => mapAgricultor(row)!));
  });
}
