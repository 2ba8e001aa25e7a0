import { esTransitorio } from '../../backend/errors';
import { errorMessage } from '../../shell/kit/errors';
import { sendEvent } from '../../shell/events';
import { attachSalida } from '../../shell/platform/envios';
import { leerGuardada } from '../../shell/platform/guardados';
import {
  leerDeSalida,
  listarSalida,
  marcarEliminado,
  marcarRechazo,
  ponerEnSalida,
  quitarDeSalida,
  type EnSalida,
} from './salida';
import type { Talonario } from './talonario';
import {
  deleteTalonario,
  leerInicio,
  listTalonarios,
  saveTalonario,
  type Inicio,
} from './talonarios.service';

export const EN_SALIDA =
  'Sin señal: el talonario quedó guardado en el teléfono y se enviará cuando haya señal.';

/** Sent on the page whenever the outbox changed by a send: lists showing it draw again. */
export const SALIDA_CAMBIADA = 'entry:salida-cambiada';

type Guardar = (t: Talonario) => Promise<Talonario>;
type Borrar = (id: string) => Promise<void>;

interface ResultadoEnvio {
  /** The talonarios the backend stored in this round, by id, with their numbers. */
  guardados: Map<string, Talonario>;
  /** The ones it refused (not the network), by id, with its message. */
  rechazados: Map<string, string>;
  /** True when the connection failed: the rest wait for the next try. */
  sinConexion: boolean;
}

async function ronda(cuenta: string, guardar: Guardar, borrar: Borrar): Promise<ResultadoEnvio> {
  const resultado: ResultadoEnvio = {
    guardados: new Map(),
    rechazados: new Map(),
    sinConexion: false,
  };
  for (const item of await listarSalida(cuenta)) {
    if (item.rechazo !== undefined) continue;
    if (item.eliminado) {
      try {
        await borrar(item.id);
      } catch (err) {
        if (esTransitorio(err)) {
          resultado.sinConexion = true;
          break;
        }
        console.warn('[envio] El servidor no borró el talonario eliminado en el teléfono:', err);
      }
      await quitarDeSalida(cuenta, item.id, item.version);
      continue;
    }
    try {
      resultado.guardados.set(item.id, await guardar(item.talonario));
      await quitarDeSalida(cuenta, item.id, item.version);
    } catch (err) {
      // In the order written: a talonario that could not go holds the later ones back, so the
      // numbers follow the order in which they were written.
      if (esTransitorio(err)) {
        resultado.sinConexion = true;
        break;
      }
      resultado.rechazados.set(item.id, errorMessage(err));
      await marcarRechazo(cuenta, item.id, item.version, errorMessage(err));
    }
  }
  if (resultado.guardados.size > 0 || resultado.rechazados.size > 0) sendEvent(SALIDA_CAMBIADA);
  return resultado;
}

const enviarRonda = attachSalida({
  ronda: (cuenta) => ronda(cuenta, saveTalonario, deleteTalonario),
  contar: (cuenta) => contarSalida(cuenta),
  nombres: ['talonario', 'talonarios'],
});

/** Sends the account's outbox, oldest first, with the one-call save and each talonario's own id. */
export function enviarSalida(
  cuenta: string,
  guardar: Guardar = saveTalonario,
  borrar: Borrar = deleteTalonario,
): Promise<ResultadoEnvio> {
  return enviarRonda(cuenta, (c) => ronda(c, guardar, borrar));
}

interface Generado {
  talonario: Talonario;
  /** Kept on the device: the backend has not stored it yet. */
  enSalida: boolean;
}

/**
 * Saves the talonario written in the editor. It goes into the outbox first, so nothing is lost if
 * the app closes mid-request, and is sent behind the ones written before it. Without a connection
 * it stays there and the caller goes on with the device's copy; a refusal of the backend is
 * thrown, and a talonario that was not in the outbox before leaves it again.
 */
export async function guardarOEncolar(
  t: Talonario,
  guardar: Guardar = saveTalonario,
): Promise<Generado> {
  const yaEstaba = (await leerDeSalida(t.userId, t.id)) !== undefined;
  t = await conNumeroGuardado(t);
  await ponerEnSalida(t);
  const resultado = await enviarSalida(t.userId, guardar);
  const guardado = resultado.guardados.get(t.id);
  if (guardado) return { talonario: guardado, enSalida: false };
  const rechazo = resultado.rechazados.get(t.id);
  if (rechazo !== undefined) {
    if (!yaEstaba) await quitarDeSalida(t.userId, t.id);
    throw new Error(rechazo);
  }
  return { talonario: t, enSalida: true };
}

/** A talonario of the lists, with its outbox state when the backend does not hold it as shown. */
export type TalonarioEnLista = Talonario & { enSalida?: { rechazo?: string } };

/**
 * The stored talonarios with the outbox's copies in place of the stored ones they change, and the
 * new ones added; a copy of a stored talonario keeps its number and creation time.
 */
export function unirConSalida(guardados: Talonario[], salida: EnSalida[]): TalonarioEnLista[] {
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
  const salida = await listarSalida(userId);
  try {
    return unirConSalida(await listTalonarios(userId), salida);
  } catch (err) {
    // Never read on this device and no signal: what was written here still shows.
    if (esTransitorio(err) && salida.length > 0) return unirConSalida([], salida);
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
export async function leerInicioConSalida(
  userId: string,
  ventana: { cuantos: number; desde: number; hasta: number },
): Promise<InicioConSalida> {
  const salida = await listarSalida(userId);
  let inicio: Inicio;
  try {
    inicio = await leerInicio(userId, { ...ventana, enSalida: salida.map((i) => i.id) });
  } catch (err) {
    // Never read on this device and no signal: what was written here still shows.
    if (!esTransitorio(err) || salida.length === 0) throw err;
    inicio = { total: 0, recientes: [], recordatorios: [], guardados: [] };
  }
  const guardados = new Set(inicio.guardados);
  const nuevos = salida.filter(
    (i) => !i.eliminado && !guardados.has(i.id) && !i.talonario.numero,
  ).length;
  const porBorrar = salida.filter((i) => i.eliminado && guardados.has(i.id)).length;
  return {
    total: inicio.total + nuevos - porBorrar,
    recientes: unirConSalida(inicio.recientes, salida).slice(0, ventana.cuantos),
    recordatorios: unirConSalida(inicio.recordatorios, salida),
  };
}

/** An outbox copy of a stored talonario keeps its number, as the device last read it. */
async function conNumeroGuardado(t: Talonario): Promise<Talonario> {
  if (t.numero) return t;
  const enSalida = (await leerDeSalida(t.userId, t.id))?.talonario;
  const guardados = (await leerGuardada<Talonario[]>(t.userId, 'talonarios')) ?? [];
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
  const enSalida = await leerDeSalida(userId, id);
  if (enSalida && !enSalida.talonario.numero) {
    await marcarEliminado(userId, id);
    enviarSalida(userId).catch(() => undefined);
    return;
  }
  await deleteTalonario(id);
  if (enSalida) await quitarDeSalida(userId, id);
}

/** How many talonarios of the account wait in the outbox, refused ones included. */
async function contarSalida(userId: string): Promise<number> {
  return (await listarSalida(userId)).filter((i) => !i.eliminado).length;
}
