import type { SupabaseClient } from '@supabase/supabase-js';
import { throwDataError } from '../../backend/errors';
import { requireClient } from '../../backend/requireClient';
import { conRespaldo } from '../../shell/platform/guardados';
import { leerTodo } from '../../backend/leerTodo';
import { compararTexto } from '../../lib/orden';
import {
  mapTalonario,
  SELECT_LISTA,
  type Talonario,
  type TalonarioFotoRow,
  type TalonarioRow,
} from './talonario';

const isoUtc = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());

/** The talonario's own columns; the farmer's id is found by the backend. */
function columnasTalonario(t: Talonario) {
  return {
    trabajador_id: t.userId,
    trabajador_nombre: t.fullName || '',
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

/**
 * The worker's talonarios with their lines and the count of their photos, newest first, however
 * many there are: the photos themselves are read when one talonario is opened.
 */
export async function listTalonarios(userId: string, db?: SupabaseClient): Promise<Talonario[]> {
  const client = db ?? requireClient();
  // Without a connection, the list last read on this device.
  return conRespaldo('talonarios', async () => {
    const filas = await leerTodo<TalonarioRow>(
      (contar) =>
        client
          .from('talonarios')
          .select(SELECT_LISTA, contar ? { count: 'exact' } : undefined)
          .eq('trabajador_id', userId),
      'id',
      // Newest first.
      (a, b) => compararTexto(b.created_at ?? '', a.created_at ?? '') || compararTexto(a.id, b.id),
    );
    return filas.map(mapTalonario);
  });
}

/** The talonario with its photos, read when the list gave only their count. */
export async function conFotos(t: Talonario, db?: SupabaseClient): Promise<Talonario> {
  if (t.fotos.length >= t.numFotos) return t;
  const client = db ?? requireClient();
  const { data, error } = await client
    .from('talonario_fotos')
    .select('foto_data, orden')
    .eq('talonario_id', t.id)
    .order('orden');
  if (error) throwDataError(error);
  const fotos = (data as TalonarioFotoRow[]).map((f) => f.foto_data ?? '');
  return { ...t, fotos, numFotos: fotos.length };
}

/** What the save procedure takes: the talonario's columns, its lines and its photos. */
function datosGuardado(t: Talonario) {
  return {
    id: t.id,
    ...columnasTalonario(t),
    productos: t.productos.map((l) => ({
      producto: l.producto || '',
      dosis: l.dosis || '',
      cantidad: l.cantidad || '',
    })),
    fotos: t.fotos,
  };
}

/**
 * Saves a new or edited talonario in one call and returns it as stored, with the backend's
 * number. The backend writes the farmer, the catalogue, the talonario, its lines and its photos
 * all or nothing; the id is the device's, so repeating a save whose answer was lost stores it once.
 */
export async function saveTalonario(t: Talonario, db?: SupabaseClient): Promise<Talonario> {
  const client = db ?? requireClient();
  const { data, error, status } = await client.rpc('guardar_talonario', {
    p_talonario: datosGuardado(t),
  });
  // The status tells a lost connection or a failing server (try again) from a refusal.
  if (error) throwDataError(error, status);
  // The lines and photos stored are the ones sent: they are not read back.
  return {
    ...mapTalonario(data as TalonarioRow),
    productos: t.productos,
    fotos: t.fotos,
    numFotos: t.fotos.length,
  };
}

/** Deletes the talonario; the backend removes its lines and photos. A missing one is no error. */
export async function deleteTalonario(id: string, db?: SupabaseClient): Promise<void> {
  const client = db ?? requireClient();
  const { error } = await client.from('talonarios').delete().eq('id', id);
  if (error) throwDataError(error);
}
