import type { SupabaseClient } from '@supabase/supabase-js';
import { throwDataError } from '../../backend/errors';
import { requireClient } from '../../backend/requireClient';
import { withRespaldo } from '../../shell/platform/guardados';
import { readAll, readTable } from '../../backend/readAll';
import { compareTexto } from '../../lib/orden';
import {
  columnasTalonario,
  mapTalonario,
  SELECT_LISTA,
  type Talonario,
  type TalonarioFotoRow,
  type TalonarioRow,
} from './talonario';

/** Newest first, as the lists show them. */
const masNuevoAntes = (a: TalonarioRow, b: TalonarioRow) =>
  compareTexto(b.created_at ?? '', a.created_at ?? '') || compareTexto(a.id, b.id);

/**
 * The worker's talonarios with their lines and the count of their photos, newest first, however
 * many there are: the photos themselves are read when one talonario is opened.
 */
export async function listTalonarios(userId: string, db?: SupabaseClient): Promise<Talonario[]> {
  const client = db ?? requireClient();
  // Without a connection, the list last read on this device.
  return withRespaldo('talonarios', async () => {
    const filas = await readTable<TalonarioRow>(
      client,
      'talonarios',
      SELECT_LISTA,
      { columna: 'trabajador_id', valor: userId },
      masNuevoAntes,
    );
    return filas.map(mapTalonario);
  });
}

/** What the worker home draws: how many talonarios, the newest ones and the reminders due. */
export interface Inicio {
  total: number;
  /** The newest talonarios with their lines and the count of their photos. */
  recientes: Talonario[];
  /** Talonarios whose reminder falls in the window asked for, newest first, without lines. */
  recordatorios: Talonario[];
  /** Of the ids asked about, the ones the backend holds. */
  guardados: string[];
}

const COLUMNAS_RECORDATORIO = 'id, trabajador_id, agricultor, recordatorio_fecha, created_at';

/**
 * Reads only what the home shows: the count, the `cuantos` newest and the reminders due from
 * `desde` to `hasta`; and which of the talonarios waiting on the device the backend already holds.
 */
export async function loadInicio(
  userId: string,
  ventana: { cuantos: number; desde: number; hasta: number; enSalida: string[] },
  db?: SupabaseClient,
): Promise<Inicio> {
  const client = db ?? requireClient();
  return withRespaldo('inicio', async () => {
    const [recientes, recordatorios, guardados] = await Promise.all([
      client
        .from('talonarios')
        .select(SELECT_LISTA, { count: 'exact' })
        .eq('trabajador_id', userId)
        .order('created_at', { ascending: false })
        .order('id')
        .range(0, ventana.cuantos - 1),
      readAll<TalonarioRow>(
        (contar) =>
          client
            .from('talonarios')
            .select(COLUMNAS_RECORDATORIO, contar ? { count: 'exact' } : undefined)
            .eq('trabajador_id', userId)
            .gte('recordatorio_fecha', new Date(ventana.desde).toISOString())
            .lte('recordatorio_fecha', new Date(ventana.hasta).toISOString()),
        'id',
        masNuevoAntes,
      ),
      ventana.enSalida.length === 0
        ? Promise.resolve({ data: [] as { id: string }[], error: null })
        : client.from('talonarios').select('id').in('id', ventana.enSalida),
    ]);
    if (recientes.error) throwDataError(recientes.error, recientes.status);
    if (guardados.error) throwDataError(guardados.error);
    const filas = (recientes.data ?? []) as TalonarioRow[];
    return {
      total: recientes.count ?? filas.length,
      recientes: filas.map(mapTalonario),
      recordatorios: recordatorios.map(mapTalonario),
      guardados: (guardados.data ?? []).map((f) => f.id),
    };
  });
}

/** The talonario with its photos, read when the list gave only their count. */
export async function withFotos(t: Talonario, db?: SupabaseClient): Promise<Talonario> {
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
