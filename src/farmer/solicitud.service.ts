import type { SupabaseClient } from '@supabase/supabase-js';
import { throwDataError } from '../backend/errors';
import { requireClient } from '../backend/requireClient';

export type EstadoSolicitud = 'PENDIENTE' | 'APROBADA' | 'RECHAZADA';

export interface SolicitudTrabajador {
  id: string;
  estado: EstadoSolicitud;
  motivo_rechazo: string | null;
  fecha_solicitud: string | null;
  fecha_revision: string | null;
}

const SIN_SESION = 'No hay sesión activa.';
const YA_PENDIENTE = 'Ya tienes una solicitud pendiente de aprobación.';

async function usuarioActual(client: SupabaseClient): Promise<string> {
  try {
    // The stored session suffices: the backend checks its token on the request itself.
    const { data, error } = await client.auth.getSession();
    if (error || !data.session) throw new Error(SIN_SESION);
    return data.session.user.id;
  } catch {
    throw new Error(SIN_SESION);
  }
}

/** The latest own request to become a worker, or null. */
export async function getMySolicitudTrabajador(
  db?: SupabaseClient,
): Promise<SolicitudTrabajador | null> {
  const client = db ?? requireClient();
  const id = await usuarioActual(client);
  const { data, error } = await client
    .from('solicitudes_trabajador')
    .select('id, estado, motivo_rechazo, fecha_solicitud, fecha_revision')
    .eq('solicitante_id', id)
    .order('fecha_solicitud', { ascending: false })
    .limit(1);
  if (error) throwDataError(error);
  return ((data ?? [])[0] as SolicitudTrabajador | undefined) ?? null;
}

/** Opens a request; the backend refuses a second pending one. */
export async function createSolicitudTrabajador(
  db?: SupabaseClient,
): Promise<Pick<SolicitudTrabajador, 'id' | 'estado' | 'fecha_solicitud'>> {
  const client = db ?? requireClient();
  const id = await usuarioActual(client);
  const { data, error } = await client
    .from('solicitudes_trabajador')
    .insert({ solicitante_id: id })
    .select('id, estado, fecha_solicitud')
    .single();
  if (error?.code === '23505') throw new Error(YA_PENDIENTE);
  if (error) throwDataError(error);
  return data as Pick<SolicitudTrabajador, 'id' | 'estado' | 'fecha_solicitud'>;
}
