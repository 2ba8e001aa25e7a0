import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Talonario } from './talonario';

/**
 * The outbox: talonarios written on this device that the backend has not stored yet, per account.
 * Each keeps its place in the order written, and a version that grows with every change, so a
 * send that started before an edit does not take the edited copy away.
 */
export interface EnSalida {
  cuenta: string;
  id: string;
  talonario: Talonario;
  /** Place in the order written; an edit keeps it. */
  orden: number;
  version: number;
  /** The backend's refusal (not the network's), shown as "No se pudo enviar". */
  rechazo?: string;
  /**
   * Deleted on the device before the backend confirmed it: it may have been stored with the
   * answer lost, so the backend is asked to delete it by its id once a connection allows.
   */
  eliminado?: true;
}

interface EsquemaSalida extends DBSchema {
  salida: { key: [string, string]; value: EnSalida; indexes: { cuenta: string } };
}

let abierta: Promise<IDBPDatabase<EsquemaSalida>> | null = null;

function baseDeDatos(): Promise<IDBPDatabase<EsquemaSalida>> {
  abierta ??= openDB<EsquemaSalida>('verdelio-salida', 1, {
    upgrade(db) {
      db.createObjectStore('salida', { keyPath: ['cuenta', 'id'] }).createIndex('cuenta', 'cuenta');
    },
  });
  return abierta;
}

/** The account's outbox in the order written. */
export async function listarSalida(cuenta: string): Promise<EnSalida[]> {
  const items = await (await baseDeDatos()).getAllFromIndex('salida', 'cuenta', cuenta);
  return items.sort((a, b) => a.orden - b.orden);
}

export async function leerDeSalida(cuenta: string, id: string): Promise<EnSalida | undefined> {
  return (await baseDeDatos()).get('salida', [cuenta, id]);
}

/** Puts the talonario in its account's outbox (a new copy, or the new version of one there). */
export async function ponerEnSalida(talonario: Talonario): Promise<EnSalida> {
  const tx = (await baseDeDatos()).transaction('salida', 'readwrite');
  const cuenta = talonario.userId;
  const previo = await tx.store.get([cuenta, talonario.id]);
  let orden = previo?.orden;
  if (orden === undefined) {
    const ultimo = (await tx.store.index('cuenta').getAll(cuenta)).reduce(
      (max, item) => Math.max(max, item.orden),
      0,
    );
    orden = Math.max(Date.now(), ultimo + 1);
  }
  const item: EnSalida = {
    cuenta,
    id: talonario.id,
    talonario,
    orden,
    version: (previo?.version ?? 0) + 1,
  };
  await tx.store.put(item);
  await tx.done;
  return item;
}

/** Takes the talonario out of the outbox; with a version, only while it is still that one. */
export async function quitarDeSalida(
  cuenta: string,
  id: string,
  version?: number,
): Promise<boolean> {
  const tx = (await baseDeDatos()).transaction('salida', 'readwrite');
  const item = await tx.store.get([cuenta, id]);
  const quitar = item !== undefined && (version === undefined || item.version === version);
  if (quitar) await tx.store.delete([cuenta, id]);
  await tx.done;
  return quitar;
}

/** Marks the version refused with the backend's message; an edit made meanwhile is left alone. */
export async function marcarRechazo(cuenta: string, id: string, version: number, mensaje: string) {
  const tx = (await baseDeDatos()).transaction('salida', 'readwrite');
  const item = await tx.store.get([cuenta, id]);
  if (item?.version === version) await tx.store.put({ ...item, rechazo: mensaje });
  await tx.done;
}

/** Marks the talonario deleted; it stays only until the backend has been asked to delete it. */
export async function marcarEliminado(cuenta: string, id: string): Promise<void> {
  const tx = (await baseDeDatos()).transaction('salida', 'readwrite');
  const item = await tx.store.get([cuenta, id]);
  if (item) {
    const marcado: EnSalida = { ...item, version: item.version + 1, eliminado: true };
    delete marcado.rechazo;
    await tx.store.put(marcado);
  }
  await tx.done;
}
