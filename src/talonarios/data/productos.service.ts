import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClient, isBackendConfigured } from '../../backend/client';
import { throwDataError } from '../../backend/errors';
import { requireClient } from '../../backend/requireClient';
import type { LineaProducto } from './talonario';

/** An entry of the workers' product catalogue. */
export interface ProductoCatalogo {
  id: string;
  nombre: string;
  dosisDefault: string;
}

export interface ProductoRow {
  id: string;
  nombre: string;
  dosis_default?: string | null;
}

export function mapProductoCatalogo(row: ProductoRow | null | undefined): ProductoCatalogo | null {
  if (!row) return null;
  return { id: row.id, nombre: row.nombre, dosisDefault: row.dosis_default ?? '' };
}

export async function listCatalogo(db?: SupabaseClient): Promise<ProductoCatalogo[]> {
  const client = db ?? requireClient();
  const { data, error } = await client
    .from('productos')
    .select('*')
    .order('nombre', { ascending: true });
  if (error) throwDataError(error);
  return (data as ProductoRow[]).map((row) => mapProductoCatalogo(row)!);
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

function nombresDistintos(lineas: LineaProducto[]): string[] {
  return [...new Set(lineas.map((l) => (l.producto ?? '').trim()).filter((n) => n !== ''))];
}

/**
 * Adds to the catalogue every product name of the lines that it lacks, with the dose of the first
 * line naming it. Never fails: a talonario is saved even when the catalogue cannot be updated.
 */
export async function syncCatalogo(lineas: LineaProducto[], db?: SupabaseClient): Promise<void> {
  const client = db ?? (isBackendConfigured() ? supabaseClient : null);
  if (!client) return;
  const nombres = nombresDistintos(lineas);
  if (nombres.length === 0) return;
  try {
    const { data, error } = await client
      .from('productos')
      .select('nombre_normalizado')
      .in(
        'nombre_normalizado',
        nombres.map((n) => n.toLowerCase()),
      );
    const conocidos = new Set(
      error ? [] : (data as { nombre_normalizado: string }[]).map((r) => r.nombre_normalizado),
    );
    const nuevos = lineas
      .filter((l) => {
        // A name of only blanks would make the whole batch fail the catalogue's non-empty rule.
        const nombre = (l.producto ?? '').trim();
        return nombre !== '' && !conocidos.has(nombre.toLowerCase());
      })
      .map((l) => ({ nombre: l.producto.trim(), dosis_default: l.dosis || '' }));
    if (nuevos.length === 0) return;
    await client
      .from('productos')
      .upsert(nuevos, { onConflict: 'nombre_normalizado', ignoreDuplicates: true });
  } catch (causa) {
    console.warn('[productos.service] No se pudo sincronizar el catálogo de productos:', causa);
  }
}
