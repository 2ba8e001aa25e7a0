import type { SupabaseClient } from '@supabase/supabase-js';
import { throwDataError } from '../../backend/errors';
import { requireClient } from '../../backend/requireClient';
import { upsertAgricultor } from './agricultores.service';
import { syncCatalogo } from './productos.service';
import { mapTalonario, SELECT_TALONARIO, type Talonario, type TalonarioRow } from './talonario';

const isoUtc = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());

/** The columns written on both insert and update. */
export function columnasTalonario(t: Talonario, agricultorId: string | null) {
  return {
    trabajador_id: t.userId,
    trabajador_nombre: t.fullName || '',
    agricultor_id: agricultorId,
    agricultor: t.agricultor || '',
    telefono: t.telefono || '',
    municipio: t.municipio || '',
    cultivo: t.cultivo || '',
    area: t.area || '',
    fecha: t.fecha || null,
    descripcion: t.descripcion || '',
    tipo_aplicacion: t.tipoAplicacion || '',
    tipo_aplicacion_otro: t.tipoAplicacionOtro || '',
    notas: t.notas || '',
    gps_lat: t.gps ? t.gps.lat : null,
    gps_lng: t.gps ? t.gps.lng : null,
    gps_at: t.gps ? isoUtc(t.gps.at) : null,
    recordatorio_dias: t.recordatorioDias ?? null,
    recordatorio_fecha: isoUtc(t.recordatorioFecha),
  };
}

/** The worker's talonarios with their lines and photos, newest first. */
export async function listTalonarios(userId: string, db?: SupabaseClient): Promise<Talonario[]> {
  const client = db ?? requireClient();
  const { data, error } = await client
    .from('talonarios')
    .select(SELECT_TALONARIO)
    .eq('trabajador_id', userId)
    .order('created_at', { ascending: false });
  if (error) throwDataError(error);
  return (data as TalonarioRow[]).map(mapTalonario);
}

/**
 * Saves a new or edited talonario and returns it as stored, with the backend's number. The steps
 * are separate requests; a failed one leaves the earlier ones done, and saving again with the same
 * id repairs the talonario because an edit replaces all its lines and photos.
 */
export async function saveTalonario(t: Talonario, db?: SupabaseClient): Promise<Talonario> {
  const client = db ?? requireClient();
  const agricultor = await upsertAgricultor(
    {
      nombre: t.agricultor,
      telefono: t.telefono,
      cultivo: t.cultivo,
      area: t.area,
      municipio: t.municipio,
    },
    client,
  );
  await syncCatalogo(t.productos, client);
  const columnas = columnasTalonario(t, agricultor.id ?? null);

  const existente = await client.from('talonarios').select('id').eq('id', t.id).maybeSingle();
  if (existente.error) throwDataError(existente.error);

  if (existente.data) {
    const update = await client.from('talonarios').update(columnas).eq('id', t.id);
    if (update.error) throwDataError(update.error);
    const lineas = await client.from('talonario_productos').delete().eq('talonario_id', t.id);
    if (lineas.error) throwDataError(lineas.error);
    const fotos = await client.from('talonario_fotos').delete().eq('talonario_id', t.id);
    if (fotos.error) throwDataError(fotos.error);
  } else {
    const insert = await client
      .from('talonarios')
      .insert({ id: t.id, ...columnas })
      .select('id')
      .single();
    if (insert.error) throwDataError(insert.error);
  }

  if (t.productos.length > 0) {
    const { error } = await client.from('talonario_productos').insert(
      t.productos.map((linea, orden) => ({
        talonario_id: t.id,
        producto: linea.producto || '',
        dosis: linea.dosis || '',
        cantidad: linea.cantidad || '',
        orden,
      })),
    );
    if (error) throwDataError(error);
  }
  if (t.fotos.length > 0) {
    const { error } = await client
      .from('talonario_fotos')
      .insert(t.fotos.map((foto_data, orden) => ({ talonario_id: t.id, foto_data, orden })));
    if (error) throwDataError(error);
  }

  const { data, error } = await client
    .from('talonarios')
    .select(SELECT_TALONARIO)
    .eq('id', t.id)
    .single();
  if (error) throwDataError(error);
  return mapTalonario(data as TalonarioRow);
}

/** Deletes the talonario; the backend removes its lines and photos. A missing one is no error. */
export async function deleteTalonario(id: string, db?: SupabaseClient): Promise<void> {
  const client = db ?? requireClient();
  const { error } = await client.from('talonarios').delete().eq('id', id);
  if (error) throwDataError(error);
}
