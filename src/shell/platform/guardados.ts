import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { servidorAlcanzable } from '../../backend/conexion';
import { isTransitorio } from '../../backend/errors';
import { shellHooks } from '../attach';
import { appState } from '../state';

/**
 * The last lists read from the backend (farmers, catalogue, own talonarios, the profile), kept on
 * the device per account so the app still shows them where there is no signal.
 */
interface Guardado {
  cuenta: string;
  nombre: string;
  valor: unknown;
  guardadoEn: number;
}

interface EsquemaGuardados extends DBSchema {
  listas: { key: [string, string]; value: Guardado };
}

let abierta: Promise<IDBPDatabase<EsquemaGuardados>> | null = null;

function baseDeDatos(): Promise<IDBPDatabase<EsquemaGuardados>> {
  abierta ??= openDB<EsquemaGuardados>('verdelio-guardados', 1, {
    upgrade(db) {
      db.createObjectStore('listas', { keyPath: ['cuenta', 'nombre'] });
    },
  });
  return abierta;
}

/** Keeps the list; a device that cannot keep it only loses the copy for no signal. */
export async function saveLista(cuenta: string, nombre: string, valor: unknown): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  try {
    await (await baseDeDatos()).put('listas', { cuenta, nombre, valor, guardadoEn: Date.now() });
  } catch (err) {
    console.warn('[guardados] No se pudo guardar la lista en el teléfono:', err);
  }
}

export async function readGuardada<T>(cuenta: string, nombre: string): Promise<T | undefined> {
  return (await readCopia<T>(cuenta, nombre))?.valor;
}

/** The kept list with the time it was read from the backend. */
async function readCopia<T>(cuenta: string, nombre: string): Promise<Copia<T> | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  try {
    const guardado = await (await baseDeDatos()).get('listas', [cuenta, nombre]);
    return guardado && { valor: guardado.valor as T, leidaEn: guardado.guardadoEn, guardada: true };
  } catch (err) {
    console.warn('[guardados] No se pudo leer la lista guardada en el teléfono:', err);
    return undefined;
  }
}

const GRACIA_MS = 1_000;

/** An empty list, or a record holding nothing but empty lists, zeros and nulls. */
function vacia(valor: unknown): boolean {
  if (Array.isArray(valor)) return valor.length === 0;
  if (valor === null || typeof valor !== 'object') return false;
  return Object.values(valor).every(
    (v) => v === 0 || v === null || (Array.isArray(v) && v.length === 0),
  );
}

/** A list as read, with the time of its read: now, or when the kept copy was read. */
export interface Copia<T> {
  valor: T;
  leidaEn: number;
  /** True when the backend did not answer and the kept copy did. */
  guardada: boolean;
}

/**
 * Reads the list from the backend and keeps it for the signed-in account; when the connection
 * fails, answers the copy kept from the last read, if there is one.
 */
export async function withRespaldo<T>(nombre: string, leer: () => Promise<T>): Promise<T> {
  return (await withRespaldoFechado(nombre, leer)).valor;
}

/** As `withRespaldo`, telling when what it answers was read, for a screen to say how old it is. */
export async function withRespaldoFechado<T>(
  nombre: string,
  leer: () => Promise<T>,
): Promise<Copia<T>> {
  const cuenta = appState.currentUser?.id;
  if (!cuenta) return { valor: await leer(), leidaEn: Date.now(), guardada: false };
  const leerYGuardar = async (): Promise<Copia<T>> => {
    const valor = await leer();
    // A deactivated account reads every list empty: that answer must not replace the kept one.
    if (vacia(valor)) {
      const guardada = await readCopia<T>(cuenta, nombre);
      if (guardada !== undefined && !vacia(guardada.valor) && !(await shellHooks.checkCuenta())) {
        return guardada;
      }
    }
    void saveLista(cuenta, nombre, valor);
    return { valor, leidaEn: Date.now(), guardada: false };
  };
  // While the server does not answer (or the phone says it is offline), the kept copy answers
  // unless the read does within a second; the read still goes on, so that the copy is fresh once
  // the server answers again.
  if (!servidorAlcanzable()) {
    const guardada = await readCopia<T>(cuenta, nombre);
    if (guardada !== undefined) {
      const lectura = leerYGuardar();
      lectura.catch(() => undefined);
      const pronto = await Promise.race([
        lectura.then(
          (valor) => ({ valor }),
          (error: unknown) => ({ error }),
        ),
        new Promise<null>((listo) => setTimeout(() => listo(null), GRACIA_MS)),
      ]);
      if (pronto === null) return guardada;
      if ('valor' in pronto) return pronto.valor;
      if (!isTransitorio(pronto.error)) throw pronto.error;
      return guardada;
    }
  }
  try {
    return await leerYGuardar();
  } catch (err) {
    if (!isTransitorio(err)) throw err;
    const guardada = await readCopia<T>(cuenta, nombre);
    if (guardada === undefined) throw err;
    return guardada;
  }
}
