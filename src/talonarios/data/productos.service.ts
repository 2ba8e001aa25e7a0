import type { SupabaseClient } from '@supabase/supabase-js';
import { throwDataError } from '../../backend/errors';
import { readTable } from '../../backend/readAll';
import { requireClient } from '../../backend/requireClient';
import { withRespaldo } from '../../shell/platform/guardados';
import { byNombre } from '../../lib/orden';

/** An entry of the workers' product catalogue. */
export interface ProductoCatalogo {
  id: string;
  nombre: string;
  dosisDefault: string;
}

interface ProductoRow {
  id: string;
  nombre: string;
  dosis_default?: string | null;
}

function mapProductoCatalogo(row: ProductoRow | null | undefined): ProductoCatalogo | null {
  if (!row) return null;
  return { id: row.id, nombre: row.nombre, dosisDefault: row.dosis_default ?? '' };
}

/** The whole catalogue, in the Spanish order of the names. */
export async function listCatalogo(db?: SupabaseClient): Promise<ProductoCatalogo[]> {
  const client = db ?? requireClient();
  // Without a connection the suggestions come from the list last read on this device.
  return withRespaldo('catalogo', async () => {
    const filas = await readTable<ProductoRow>(client, 'productos', '*');
    return byNombre(filas.map((row) => mapProductoCatalogo(row)!));
  });
}

export async function addProductoCatalogo(
  nombre: string,
  dosisDefault?: string,
  db?: SupabaseClient,
): Promise<ProductoCatalogo> {
  const client = db ?? requireClient();
  const { data, error } = await client
    .from('productos')
    .insert({ nombre, dosis_default: dosisDefault ?? '' })
    .select()
    .single();
  if (error?.code === '23505') throw new Error('Ese producto ya existe.');
  if (error) throwDataError(error);
  return mapProductoCatalogo(data as ProductoRow)!;
}

export async function deleteProductoCatalogo(id: string, db?: SupabaseClient): Promise<void> {
  const client = db ?? requireClient();
  const { error } = await client.from('productos').delete().eq('id', id);
  if (error) throwDataError(error);
}
