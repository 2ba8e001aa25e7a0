import type { SupabaseClient } from '@supabase/supabase-js';
import { openDB, type IDBPDatabase } from 'idb';
import { openCuentaClient } from '../../backend/client';
import { onConexionBack, didNotReachServer } from '../../backend/conexion';
import { isTransitorio } from '../../backend/errors';
import { formatCount as cantidad } from '../../lib/dinero';
import { sendEvent } from '../events';
import { errorMessage } from '../../lib/errores';
import { appState } from '../state';

/**
 * What waits on the device for the backend (talonarios, sales): each item is kept per account,
 * in the order written, and sent by the page itself, oldest first, only ever with its author's
 * own session. While another account is signed in, an item waits untouched until its author
 * signs in again. Rounds run when the connection comes back (the phone says so, or the server
 * answers a request again after some got no answer), when the app returns to the front, at
 * start-up and on a timer that waits longer after each failed try. Android's web view runs no
 * background sync, so the page does it while it is open.
 *
 * A send already on its way when the account changes goes on with the token it started with: the
 * backend stores it under its author, and it leaves only its author's store. The next item checks
 * the signed-in account again before its request and waits when it is another one.
 */

/** What every waiting item holds, whatever it carries. */
export interface EnEspera {
  cuenta: string;
  /** Place in the order written; a new version keeps it. */
  orden: number;
  /** Grows with every change, so a send that started before one does not take the new one away. */
  version?: number;
  /** The backend's refusal (not the network's), shown as "No se pudo enviar". */
  rechazo?: string;
}

/** What one round of a kind did. */
export interface Ronda<R> {
  /** What the backend stored in this round, by key, as it answered. */
  enviados: Map<string, R>;
  /** What it refused (not the network), by key, with its message. */
  rechazados: Map<string, string>;
  /** True when the connection failed or the server could not answer: the rest wait. */
  sinConexion: boolean;
  /**
   * The server answered, but with a time-out or a failure of its own: the next try waits for the
   * timer even when the connection seems back, so a heavy upload is not started over at once.
   */
  servidorFallo: boolean;
}

/** The data client of the account's own session, or null while it is not the one signed in. */
export type SesionDe = (cuenta: string) => Promise<SupabaseClient | null>;

/** Sends one item with the author's client; a refusal or a failed connection is thrown. */
export type Envio<I, R> = (item: I, db: SupabaseClient) => Promise<R>;

/** How the phone keeps one kind: its database, store and key field, as on phones today. */
interface Almacen<I> {
  base: string;
  almacen: string;
  clave: keyof I & string;
}

/** What a save of one item came to, as the caller's own result of the round. */
export type Propio<R> =
  | { estado: 'enviado'; valor: R }
  | { estado: 'rechazado'; mensaje: string }
  | { estado: 'enEspera' };

export const SIN_ALMACEN =
  'El teléfono no tiene espacio para guardar copias sin señal: lo que guardes se envía al servidor y necesita señal.';

export const SIN_ALMACEN_NI_SENAL =
  'No hay señal y el teléfono no tiene espacio para guardar una copia: inténtalo de nuevo cuando haya señal.';

/** The phone cannot keep the item (no IndexedDB, or its storage is full). */
export class SinAlmacen extends Error {
  override name = 'SinAlmacen';
  constructor(readonly causa: unknown) {
    super(SIN_ALMACEN);
  }
}

const ESPERA_MINIMA_MS = 3_000;
const ESPERA_MAXIMA_MS = 60_000;

interface Tipo {
  enviar(cuenta: string, porSenal: boolean): Promise<unknown>;
  contar(cuenta: string): Promise<number>;
  nombres: readonly [singular: string, plural: string];
}

const tipos: Tipo[] = [];
const cuentaActual = () => appState.currentUser?.id ?? null;

/**
 * Sends every kind of the signed-in account now; failures wait for the next try. `porSenal` when
 * the connection came back: a kind whose server failed keeps waiting for its timer.
 */
export async function tryEnvios(porSenal = false): Promise<void> {
  const cuenta = cuentaActual();
  if (!cuenta) return;
  for (const tipo of tipos) {
    try {
      await tipo.enviar(cuenta, porSenal);
    } catch (err) {
      console.warn(`[envios] No se pudo enviar la salida de ${tipo.nombres[1]}:`, err);
    }
  }
}

let escuchando = false;

function escuchar(): void {
  if (escuchando || typeof document === 'undefined') return;
  escuchando = true;
  onConexionBack(() => void tryEnvios(true));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void tryEnvios(true);
  });
}

let persistencia = false;

/** Asks the browser to keep the app's storage, where it offers that, so the outbox is not evicted. */
function pedirPersistencia(): void {
  if (persistencia || typeof navigator === 'undefined') return;
  persistencia = true;
  navigator.storage?.persist?.().catch(() => undefined);
}

/** The failure of one send: a refusal, no answer at all, or a server that failed to answer. */
function clasificar(err: unknown): 'rechazo' | 'sinConexion' | 'servidor' {
  if (didNotReachServer(err)) return 'sinConexion';
  return isTransitorio(err) ? 'servidor' : 'rechazo';
}

/**
 * Adds a kind of waiting item. Its rounds run one at a time; a round asked for while one runs
 * starts after it, and asks made while it waits share it. After each round cut short, the kind is
 * tried again later, waiting longer each time.
 */
export function attachSalida<I extends EnEspera, R>(tipo: {
  almacen: Almacen<I>;
  enviar: Envio<I, R>;
  /** Sent on the page when a round stored or refused items: views showing them draw again. */
  evento: string;
  nombres: readonly [singular: string, plural: string];
  contar?: (items: I[]) => number;
}) {
  const { base, almacen, clave } = tipo.almacen;
  const claveDe = (item: I) => String(item[clave]);
  let abierta: Promise<IDBPDatabase> | null = null;

  const baseDeDatos = (): Promise<IDBPDatabase> => {
    pedirPersistencia();
    abierta ??= openDB(base, 1, {
      upgrade(db) {
        db.createObjectStore(almacen, { keyPath: ['cuenta', clave] }).createIndex(
          'cuenta',
          'cuenta',
        );
      },
    }).catch((err: unknown) => {
      // Private browsing or a refused database: the next use asks again.
      abierta = null;
      throw new SinAlmacen(err);
    });
    return abierta;
  };

  /** The account's items in the order written; none when the phone cannot read its store. */
  const list = async (cuenta: string): Promise<I[]> => {
    try {
      const items = (await (await baseDeDatos()).getAllFromIndex(almacen, 'cuenta', cuenta)) as I[];
      return items.sort((a, b) => a.orden - b.orden);
    } catch (err) {
      console.warn(`[envios] No se pudo leer la salida de ${tipo.nombres[1]}:`, err);
      return [];
    }
  };

  const read = async (cuenta: string, k: string): Promise<I | undefined> => {
    try {
      return (await (await baseDeDatos()).get(almacen, [cuenta, k])) as I | undefined;
    } catch {
      return undefined;
    }
  };

  /** Changes the account's item in one transaction; `cambio` answers what to keep, or nothing. */
  const update = async (
    cuenta: string,
    k: string,
    cambio: (item: I | undefined) => I | null | undefined,
  ): Promise<void> => {
    const tx = (await baseDeDatos()).transaction(almacen, 'readwrite');
    const nuevo = cambio((await tx.store.get([cuenta, k])) as I | undefined);
    if (nuevo === null) await tx.store.delete([cuenta, k]);
    else if (nuevo) await tx.store.put(nuevo);
    await tx.done;
  };

  /**
   * Puts the item behind the account's others, or as the new version of the one with its key, in
   * its place; `reemplaza`, the key of one it takes the place of, leaves in the same transaction,
   * so the phone never holds both nor neither. Throws `SinAlmacen` when the phone cannot keep it.
   */
  const put = async (datos: Omit<I, 'orden' | 'version' | 'rechazo'>, reemplaza?: string) => {
    try {
      const tx = (await baseDeDatos()).transaction(almacen, 'readwrite');
      const cuenta = datos.cuenta;
      const k = String((datos as I)[clave]);
      const ultimo = ((await tx.store.index('cuenta').getAll(cuenta)) as I[]).reduce(
        (max, item) => Math.max(max, item.orden),
        0,
      );
      const previo = (await tx.store.get([cuenta, k])) as I | undefined;
      const item = {
        ...datos,
        orden: previo?.orden ?? Math.max(Date.now(), ultimo + 1),
        version: (previo?.version ?? 0) + 1,
      } as I;
      if (reemplaza !== undefined) await tx.store.delete([cuenta, reemplaza]);
      await tx.store.put(item);
      await tx.done;
      return item;
    } catch (err) {
      // A full phone refuses the write (QuotaExceededError): nothing of it was kept.
      throw err instanceof SinAlmacen ? err : new SinAlmacen(err);
    }
  };

  /** Takes the item out; with a version, only while it is still that one. */
  const remove = async (cuenta: string, k: string, version?: number): Promise<boolean> => {
    let quitado = false;
    await update(cuenta, k, (item) => {
      quitado = item !== undefined && (version === undefined || item.version === version);
      return quitado ? null : undefined;
    });
    return quitado;
  };

  /** Marks the version refused with the backend's message; a newer version is left alone. */
  const markRechazo = (cuenta: string, k: string, version: number | undefined, mensaje: string) =>
    update(cuenta, k, (item) =>
      item && item.version === version ? { ...item, rechazo: mensaje } : undefined,
    );

  const ronda = async (
    cuenta: string,
    enviar: Envio<I, R>,
    sesion: SesionDe,
  ): Promise<Ronda<R>> => {
    const resultado: Ronda<R> = {
      enviados: new Map(),
      rechazados: new Map(),
      sinConexion: false,
      servidorFallo: false,
    };
    for (const item of await list(cuenta)) {
      if (item.rechazo !== undefined) continue;
      // Checked before each request: another account signed in meanwhile leaves the rest waiting.
      const db = await sesion(cuenta);
      if (!db) break;
      const k = claveDe(item);
      try {
        resultado.enviados.set(k, await enviar(item, db));
        await remove(cuenta, k, item.version);
      } catch (err) {
        const fallo = clasificar(err);
        // Oldest first: an item that could not go holds the later ones back until the next try.
        if (fallo !== 'rechazo') {
          resultado.sinConexion = true;
          resultado.servidorFallo = fallo === 'servidor';
          break;
        }
        resultado.rechazados.set(k, errorMessage(err));
        await markRechazo(cuenta, k, item.version, errorMessage(err));
      }
    }
    if (resultado.enviados.size > 0 || resultado.rechazados.size > 0) sendEvent(tipo.evento);
    return resultado;
  };

  let ultima: Promise<unknown> = Promise.resolve();
  let enEspera: { cuenta: string; ronda: Promise<Ronda<R>> } | null = null;
  let espera = ESPERA_MINIMA_MS;
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  let servidorFallo = false;

  const reprogramar = (r: Ronda<R>) => {
    clearTimeout(temporizador);
    servidorFallo = r.servidorFallo;
    if (!r.sinConexion || !cuentaActual()) {
      espera = ESPERA_MINIMA_MS;
      return;
    }
    temporizador = setTimeout(() => {
      const cuenta = cuentaActual();
      if (cuenta) send(cuenta).catch(() => undefined);
    }, espera);
    espera = Math.min(espera * 2, ESPERA_MAXIMA_MS);
  };

  /**
   * Sends the account's items, oldest first, each with the author's own session. `enviar` and
   * `sesion` stand in for the backend's in tests.
   */
  const send = (
    cuenta: string,
    enviar: Envio<I, R> = tipo.enviar,
    sesion: SesionDe = openCuentaClient,
  ): Promise<Ronda<R>> => {
    if (enEspera?.cuenta === cuenta) return enEspera.ronda;
    const esta: Promise<Ronda<R>> = ultima.then(async () => {
      if (enEspera?.ronda === esta) enEspera = null;
      const resultado = await ronda(cuenta, enviar, sesion);
      reprogramar(resultado);
      return resultado;
    });
    enEspera = { cuenta, ronda: esta };
    ultima = esta.catch(() => undefined);
    return esta;
  };

  /**
   * Queues the item and sends the account's round, answering this item's own result. With
   * `plazoMs`, a round not done by then answers `enEspera` at once, and `despues` the item's
   * result once the round ends. A phone that cannot keep the item sends it alone at once, with the
   * author's session, and answers `guardado: false`.
   */
  const sendOwn = async (
    datos: Omit<I, 'orden' | 'version' | 'rechazo'>,
    opciones: {
      enviar?: Envio<I, R>;
      sesion?: SesionDe;
      reemplaza?: string;
      plazoMs?: number;
    } = {},
  ): Promise<Propio<R> & { item: I; guardado: boolean; despues?: Promise<Propio<R>> }> => {
    const enviar = opciones.enviar ?? tipo.enviar;
    const sesion = opciones.sesion ?? openCuentaClient;
    let item: I;
    try {
      item = await put(datos, opciones.reemplaza);
    } catch (err) {
      if (!(err instanceof SinAlmacen)) throw err;
      console.warn('[envios] El teléfono no pudo guardar la copia:', err.causa);
      return { ...(await sendAlone({ ...datos, orden: 0 } as I, enviar, sesion)), guardado: false };
    }
    const propio = send(item.cuenta, enviar, sesion).then((r) => pick(r, claveDe(item)));
    if (opciones.plazoMs === undefined) return { ...(await propio), item, guardado: true };
    let reloj: ReturnType<typeof setTimeout> | undefined;
    const plazo = new Promise<null>((r) => (reloj = setTimeout(() => r(null), opciones.plazoMs)));
    const primero = await Promise.race([propio, plazo]);
    clearTimeout(reloj);
    if (primero) return { ...primero, item, guardado: true };
    return { estado: 'enEspera', item, guardado: true, despues: propio };
  };

  /** Without a store: the item goes now or not at all, and the worker is told which. */
  const sendAlone = async (item: I, enviar: Envio<I, R>, sesion: SesionDe) => {
    const db = await sesion(item.cuenta);
    if (!db) throw new Error('Tu sesión expiró. Vuelve a iniciar sesión para continuar.');
    try {
      return { estado: 'enviado' as const, valor: await enviar(item, db), item };
    } catch (err) {
      if (clasificar(err) === 'rechazo') throw err;
      throw new Error(SIN_ALMACEN_NI_SENAL, { cause: err });
    }
  };

  /** This item's own result in a round. */
  const pick = (r: Ronda<R>, k: string): Propio<R> => {
    if (r.enviados.has(k)) return { estado: 'enviado', valor: r.enviados.get(k) as R };
    const mensaje = r.rechazados.get(k);
    if (mensaje !== undefined) return { estado: 'rechazado', mensaje };
    return { estado: 'enEspera' };
  };

  const contar = async (cuenta: string) => {
    const items = await list(cuenta);
    return tipo.contar ? tipo.contar(items) : items.length;
  };

  tipos.push({
    enviar: (cuenta, porSenal) =>
      porSenal && servidorFallo ? Promise.resolve() : send(cuenta).then(() => undefined),
    contar,
    nombres: tipo.nombres,
  });
  escuchar();
  return { list, read, put, update, remove, send, sendOwn };
}

/** What the account has waiting, as "1 talonario", "2 ventas"; kinds with nothing are left out. */
export async function pendientesDeEnvio(cuenta: string): Promise<string[]> {
  const textos: string[] = [];
  for (const { contar, nombres } of tipos) {
    // A device that cannot read its outbox still lets the worker sign out.
    const n = await contar(cuenta).catch((err: unknown) => {
      console.warn(`[envios] No se pudo contar la salida de ${nombres[1]}:`, err);
      return 0;
    });
    if (n > 0) textos.push(cantidad(n, nombres[0], nombres[1]));
  }
  return textos;
}
