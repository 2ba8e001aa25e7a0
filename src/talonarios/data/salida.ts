import type { SupabaseClient } from '@supabase/supabase-js';
import { isTransitorio } from '../../backend/errors';
import { attachSalida, type EnEspera } from '../../shell/platform/envios';
import type { Talonario } from './talonario';
import { deleteTalonario, saveTalonario } from './talonarios.service';

/** Sent on the page whenever the outbox changed by a send: lists showing it draw again. */
export const SALIDA_CAMBIADA = 'entry:salida-cambiada';

/**
 * A talonario written on this device that the backend has not stored yet. Each edit is a new
 * version in the same place, so a send that started before an edit does not take the edited copy
 * away.
 */
export interface EnSalida extends EnEspera {
  id: string;
  talonario: Talonario;
  version: number;
  /**
   * Deleted on the device before the backend confirmed it: it may have been stored with the
   * answer lost, so the backend is asked to delete it by its id once a connection allows.
   */
  eliminado?: true;
}

/** What the backend answers for a talonario sent: as stored, or null for a deletion. */
export type Enviado = Talonario | null;

/**
 * Sends one item: the one-call save with the talonario's own id, or the deletion asked on the
 * device. A deletion the backend refuses is not worth keeping: the talonario is gone here.
 */
export async function sendTalonarioEnSalida(
  item: EnSalida,
  db: SupabaseClient,
  guardar: (t: Talonario, db: SupabaseClient) => Promise<Talonario> = saveTalonario,
  borrar: (id: string, db: SupabaseClient) => Promise<void> = deleteTalonario,
): Promise<Enviado> {
  if (!item.eliminado) return guardar(item.talonario, db);
  try {
    await borrar(item.id, db);
  } catch (err) {
    if (isTransitorio(err)) throw err;
    console.warn('[envio] El servidor no borró el talonario eliminado en el teléfono:', err);
  }
  return null;
}

/** The talonarios' outbox, per account, on the phone's own store as it has always been kept. */
export const salidaTalonarios = attachSalida<EnSalida, Enviado>({
  almacen: { base: 'verdelio-salida', almacen: 'salida', clave: 'id' },
  enviar: (item, db) => sendTalonarioEnSalida(item, db),
  evento: SALIDA_CAMBIADA,
  nombres: ['talonario', 'talonarios'],
  // Refused ones count: they still wait for the worker.
  contar: (items) => items.filter((i) => !i.eliminado).length,
});

/** Marks the talonario deleted; it stays only until the backend has been asked to delete it. */
export function markEliminado(cuenta: string, id: string): Promise<void> {
  return salidaTalonarios.update(cuenta, id, (item) => {
    if (!item) return undefined;
    const marcado: EnSalida = { ...item, version: item.version + 1, eliminado: true };
    delete marcado.rechazo;
    return marcado;
  });
}
