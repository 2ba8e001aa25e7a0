import type { SupabaseClient } from '@supabase/supabase-js';
import { requireClient } from '../../backend/requireClient';
import { throwDataError } from '../../backend/errors';

/** A request to become a worker that waits for a decision. */
export interface SolicitudPendiente {
  id: string;
  fechaSolicitud: string;
  nombre: string;
  email: string;
  telefono: string;
}

interface Solicitante {
  id: string;
  full_name: string | null;
  email: string | null;
  phone: string | null;
}

const SIN_NOMBRE = 'Sin nombre registrado';

/** The pending requests, oldest first, with their requesters' names and contacts. */
export async function listSolicitudesPendientes(
  db?: SupabaseClient,
): Promise<SolicitudPendiente[]> {
  const client = db ?? requireClient();
  const { data, error } = await client
    .from('solicitudes_trabajador')
    .select('id, solicitante_id, estado, fecha_solicitud')
    .eq('estado', 'PENDIENTE')
    .order('fecha_solicitud', { ascending: true });
  if (error) throwDataError(error);
  const solicitudes = (data ?? []) as {
    id: string;
    solicitante_id: string;
    fecha_solicitud: string;
  }[];
  if (solicitudes.length === 0) return [];

  const ids = [...new Set(solicitudes.map((s) => s.solicitante_id))];
  const perfiles = await client
    .from('perfiles_admin')
    .select('id, full_name, email, phone')
    .in('id', ids);
  if (perfiles.error) throwDataError(perfiles.error);
  const porId = new Map((perfiles.data as Solicitante[]).map((p) => [p.id, p]));

  return solicitudes.map((s) => {
    const perfil = porId.get(s.solicitante_id);
    return {
      id: s.id,
      fechaSolicitud: s.fecha_solicitud,
      nombre: perfil?.full_name || SIN_NOMBRE,
      email: perfil?.email ?? '',
      telefono: perfil?.phone ?? '',
    };
  });
}

export async function approveSolicitud(id: string, db?: SupabaseClient): Promise<void> {
  const { error } = await (db ?? requireClient()).rpc('admin_aprobar_solicitud_trabajador', {
    target_solicitud_id: id,
  });
  if (error) throwDataError(error);
}

/** A reason of blanks only is sent as none. */
export async function rejectSolicitud(
  id: string,
  motivo: string | null,
  db?: SupabaseClient,
): Promise<void> {
  const { error } = await (db ?? requireClient()).rpc('admin_rechazar_solicitud_trabajador', {
    target_solicitud_id: id,
    p_motivo: motivo?.trim() || null,
  });
  if (error) throwDataError(error);
}
