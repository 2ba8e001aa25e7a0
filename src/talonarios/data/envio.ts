import type { SupabaseClient } from '@supabase/supabase-js';
import { isTransitorio } from '../../backend/errors';
import type { SesionDe } from '../../shell/platform/envios';
import { readGuardada } from '../../shell/platform/guardados';
import { markEliminado, salidaTalonarios, sendTalonarioEnSalida, type EnSalida } from './salida';
import type { Talonario } from './talonario';
import {
  deleteTalonario,
  loadInicio,
  listTalonarios,
  saveTalonario,
  type Inicio,
} from './talonarios.service';

export { SALIDA_CAMBIADA } from './salida';
export { SIN_ALMACEN } from '../../shell/platform/envios';

export const EN_SALIDA =
  'Sin señal: el talonario quedó guardado en el teléfono y se enviará cuando haya señal.';

type Guardar = (t: Talonario, db: SupabaseClient) => Promise<Talonario>;
type Borrar = (id: string, db: SupabaseClient) => Promise<void>;

/** What the backend and the session are in tests; the real ones by default. */
interface Backend {
  guardar?: Guardar;
  borrar?: Borrar;
  sesion?: SesionDe;
}

const envioCon =
  ({ guardar = saveTalonario, borrar = deleteTalonario }: Backend) =>
  (item: EnSalida, db: SupabaseClient) =>
    sendTalonarioEnSalida(item, db, guardar, borrar);

/** Sends the account's outbox, oldest first, with the one-call save and each talonario's own id. */
export function sendSalida(cuenta: string, backend: Backend = {}) {
  return salidaTalonarios.send(cuenta, envioCon(backend), backend.sesion);
}

interface Generado {
  talonario: Talonario;
  /** Kept on the device: the backend has not stored it yet. */
  enSalida: boolean;
  /** The phone could not keep a copy: it went straight to the backend. */
  sinAlmacen?: true;
}

/**
 * Saves the talonario written in the editor. It goes into the outbox first, so nothing is lost if
 * the app closes mid-request, and is sent behind the ones written before it. Without a connection
 * it stays there and the caller goes on with the device's copy; a refusal of the backend is
 * thrown, and a talonario that was not in the outbox before leaves it again. A phone that cannot
 * keep copies sends it at once.
 */
export async function saveOrQueue(t: Talonario, backend: Backend = {}): Promise<Generado> {
  const yaEstaba = (await salidaTalonarios.read(t.userId, t.id)) !== undefined;
  t = await conNumeroGuardado(t);
  const propio = await salidaTalonarios.sendOwn(
    { cuenta: t.userId, id: t.id, talonario: t },
    { enviar: envioCon(backend), sesion: backend.sesion },
  );
  if (propio.estado === 'enviado') {
    const talonario = propio.valor ?? t;
    return propio.guardado
      ? { talonario, enSalida: false }
      : { talonario, enSalida: false, sinAlmacen: true };
  }
  if (propio.estado === 'rechazado') {
    if (!yaEstaba) await salidaTalonarios.remove(t.userId, t.id);
    throw new Error(propio.mensaje);
  }
  return { talonario: t, enSalida: true };
}

/** A talonario of the lists, with its outbox state when the backend does not hold it as shown. */
export type TalonarioEnLista = Talonario & { enSalida?: { rechazo?: string } };

/**
 * The stored talonarios with the outbox's copies in place of the stored ones they change, and the
 * new ones added; a copy of a stored talonario keeps its number and creation time.
 */
export function mergeWithSalida(guardados: Talonario[], salida: EnSalida[]): TalonarioEnLista[] {
  const porId = new Map<string, TalonarioEnLista>(guardados.map((t) => [t.id, t]));
  for (const item of salida) {
    if (item.eliminado) {
      porId.delete(item.id);
      continue;
    }
    const previo = porId.get(item.id);
    porId.set(item.id, {
      ...item.talonario,
      numero: item.talonario.numero || previo?.numero || '',
      createdAt: previo?.createdAt ?? item.talonario.createdAt,
      enSalida: item.rechazo === undefined ? {} : { rechazo: item.rechazo },
    });
  }
  return [...porId.values()].sort((a, b) => b.createdAt - a.createdAt);
}

/** Without a connection, the stored talonarios last read on this device; with the outbox in any case. */
export async function listTalonariosConSalida(userId: string): Promise<TalonarioEnLista[]> {
  const salida = await salidaTalonarios.list(userId);
  try {
    return mergeWithSalida(await listTalonarios(userId), salida);
  } catch (err) {
    // Never read on this device and no signal: what was written here still shows.
    if (isTransitorio(err) && salida.length > 0) return mergeWithSalida([], salida);
    throw err;
  }
}

/** The worker home's figures and lists, with the talonarios that wait on the device. */
export interface InicioConSalida {
  total: number;
  recientes: TalonarioEnLista[];
  /** Every talonario that may have a reminder in the window; the screen picks the due ones. */
  recordatorios: TalonarioEnLista[];
}

/**
 * What the home draws, read lean from the backend (or as last read, without a connection), with
 * the outbox's copies in place of the stored ones they change and the new ones counted.
 */
export async function loadInicioWithSalida(
  userId: string,
  ventana: { cuantos: number; desde: number; hasta: number },
): Promise<InicioConSalida> {
  const salida = await salidaTalonarios.list(userId);
  let inicio: Inicio;
  try {
    inicio = await loadInicio(userId, { ...ventana, enSalida: salida.map((i) => i.id) });
  } catch (err) {
    // Never read on this device and no signal: what was written here still shows.
    if (!isTransitorio(err) || salida.length === 0) throw err;
    inicio = { total: 0, recientes: [], recordatorios: [], guardados: [] };
  }
  const guardados = new Set(inicio.guardados);
  const nuevos = salida.filter(
    (i) => !i.eliminado && !guardados.has(i.id) && !i.talonario.numero,
  ).length;
  const porBorrar = salida.filter((i) => i.eliminado && guardados.has(i.id)).length;
  return {
    total: inicio.total + nuevos - porBorrar,
    recientes: mergeWithSalida(inicio.recientes, salida).slice(0, ventana.cuantos),
    recordatorios: mergeWithSalida(inicio.recordatorios, salida),
  };
}

/** An outbox copy of a stored talonario keeps its number, as the device last read it. */
async function conNumeroGuardado(t: Talonario): Promise<Talonario> {
  if (t.numero) return t;
  const enSalida = (await salidaTalonarios.read(t.userId, t.id))?.talonario;
  const guardados = (await readGuardada<Talonario[]>(t.userId, 'talonarios')) ?? [];
  const previo = enSalida?.numero ? enSalida : guardados.find((g) => g.id === t.id);
  return previo ? { ...t, numero: previo.numero, createdAt: previo.createdAt } : t;
}

/**
 * Deletes a talonario of the lists. One that only the outbox holds leaves the lists at once; as
 * its save may have reached the backend with the answer lost, the backend is asked to delete it
 * too, now or once a connection allows. A stored one is deleted on the backend, and its outbox
 * copy goes with it.
 */
export async function deleteTalonarioFromLists(userId: string, id: string): Promise<void> {
  const enSalida = await salidaTalonarios.read(userId, id);
  if (enSalida && !enSalida.talonario.numero) {
    await markEliminado(userId, id);
    sendSalida(userId).catch(() => undefined);
    return;
  }
  await deleteTalonario(id);
  if (enSalida) await salidaTalonarios.remove(userId, id);
}
