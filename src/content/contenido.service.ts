import type { SupabaseClient } from '@supabase/supabase-js';
import { throwDataError } from '../backend/errors';
import { requireClient } from '../backend/requireClient';
import {
  TIPOS_CONTENIDO,
  ESTADOS,
  contenidoToRow,
  isVisible,
  rowToContenido,
  todayUtc,
  type CamposContenido,
  type Contenido,
  type TipoContenido,
  type ContenidoRow,
  type Estado,
} from './contenido';
import { getImagenContenidoUrls } from './storage.service';

interface ListOptions {
  /** Only what a farmer may see: published and not past its end date (in UTC). */
  soloVisibles?: boolean;
}

/** A kind's items in display order: priority first, then the newest date, undated last. */
export async function listContenido(
  kind: TipoContenido,
  { soloVisibles = false }: ListOptions = {},
  db?: SupabaseClient,
): Promise<Contenido[]> {
  const { tipo, nameField } = TIPOS_CONTENIDO[kind];
  const client = db ?? requireClient();
  let query = client.from('contenido').select('*').eq('tipo', tipo);
  if (soloVisibles) query = query.eq('estado', ESTADOS.PUBLICADO);
  const { data, error } = await query
    .order('prioridad', { ascending: false })
    .order('fecha', { ascending: false, nullsFirst: false });
  if (error) throwDataError(error);
  let items = (data as ContenidoRow[]).map((row) => rowToContenido(row, nameField));
  if (soloVisibles) {
    const today = todayUtc();
    items = items.filter((item) => isVisible(item, today));
  }
  const urls = await getImagenContenidoUrls(
    items.map((item) => item.foto),
    client,
  );
  for (const item of items) {
    const url = item.foto ? urls.get(item.foto) : undefined;
    if (url) item.imagenUrl = url;
  }
  return items;
}

export const listEventos = (opts?: ListOptions, db?: SupabaseClient) =>
  listContenido('eventos', opts, db);
export const listAnuncios = (opts?: ListOptions, db?: SupabaseClient) =>
  listContenido('anuncios', opts, db);
export const listProductos = (opts?: ListOptions, db?: SupabaseClient) =>
  listContenido('productos', opts, db);
export const listDescuentos = (opts?: ListOptions, db?: SupabaseClient) =>
  listContenido('descuentos', opts, db);

export interface ContenidoCrud {
  create(fields: CamposContenido, db?: SupabaseClient): Promise<Contenido>;
  update(id: string, fields: CamposContenido, db?: SupabaseClient): Promise<Contenido>;
  remove(id: string, db?: SupabaseClient): Promise<void>;
  setEstado(id: string, estado: Estado, db?: SupabaseClient): Promise<Contenido>;
}

function crudFor(kind: TipoContenido): ContenidoCrud {
  const { tipo, nameField } = TIPOS_CONTENIDO[kind];
  const toItem = (data: unknown) => rowToContenido(data as ContenidoRow, nameField);
  // Every change names the kind too, so an item of another kind is never touched.
  const write = async (id: string, columns: Record<string, unknown>, db?: SupabaseClient) => {
    const client = db ?? requireClient();
    const { data, error } =
      Object.keys(columns).length === 0
        ? await client.from('contenido').select('*').eq('id', id).eq('tipo', tipo).single()
        : await client
            .from('contenido')
            .update(columns)
            .eq('id', id)
            .eq('tipo', tipo)
            .select()
            .single();
    if (error) throwDataError(error);
    return toItem(data);
  };

  return {
    async create(fields, db) {
      const client = db ?? requireClient();
      const row = contenidoToRow(
        { ...fields, estado: fields.estado ?? ESTADOS.BORRADOR, prioridad: fields.prioridad ?? 1 },
        nameField,
        tipo,
      );
      const { data, error } = await client.from('contenido').insert(row).select().single();
      if (error) throwDataError(error);
      return toItem(data);
    },
    update(id, fields, db) {
      const columns = contenidoToRow(fields, nameField, tipo);
      delete columns.tipo; // the kind of an item never changes
      return write(id, columns, db);
    },
    async remove(id, db) {
      const client = db ?? requireClient();
      const { error } = await client.from('contenido').delete().eq('id', id).eq('tipo', tipo);
      if (error) throwDataError(error);
    },
    setEstado(id, estado, db) {
      return write(id, { estado }, db);
    },
  };
}

export const eventosCrud = crudFor('eventos');
export const anunciosCrud = crudFor('anuncios');
export const productosCrud = crudFor('productos');
export const descuentosCrud = crudFor('descuentos');
