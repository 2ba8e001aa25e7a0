import { alVolverLaConexion } from '../../backend/conexion';
import { contar as cantidad } from '../../lib/dinero';
import { appState } from '../state';

/**
 * What waits on the device for the backend (talonarios, sales), sent by the page itself: when
 * the connection comes back (the phone says so, or the server answers a request again after
 * some got no answer), when the app returns to the front, at start-up and on a timer that waits
 * longer after each failed try. Android's web view runs no background sync, so the page does it
 * while it is open.
 */
interface Ronda {
  /** True when the connection failed: the rest wait for the next try. */
  sinConexion: boolean;
}

interface Salida {
  enviar(cuenta: string): Promise<Ronda>;
  contar(cuenta: string): Promise<number>;
  nombres: readonly [singular: string, plural: string];
}

const ESPERA_MINIMA_MS = 3_000;
const ESPERA_MAXIMA_MS = 60_000;

const salidas: Salida[] = [];
const cuentaActual = () => appState.currentUser?.id ?? null;

/** Sends every outbox of the signed-in account now; failures wait for the next try. */
export async function intentarEnvios(): Promise<void> {
  const cuenta = cuentaActual();
  if (!cuenta) return;
  for (const salida of salidas) {
    try {
      await salida.enviar(cuenta);
    } catch (err) {
      console.warn(`[envios] No se pudo enviar la salida de ${salida.nombres[1]}:`, err);
    }
  }
}

let escuchando = false;

function escuchar(): void {
  if (escuchando || typeof document === 'undefined') return;
  escuchando = true;
  alVolverLaConexion(() => void intentarEnvios());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void intentarEnvios();
  });
}

/**
 * Adds a kind of record to the outboxes. Its rounds run one at a time; a round asked for while one
 * runs starts after it, and asks made while it waits share it. After each round that the
 * connection cut short, the kind is tried again later, waiting longer each time. Returns the
 * function that sends the account's records (with `ronda`, a round of the caller's own).
 */
export function attachSalida<R extends Ronda>(tipo: {
  ronda: (cuenta: string) => Promise<R>;
  contar: (cuenta: string) => Promise<number>;
  nombres: readonly [singular: string, plural: string];
}): (cuenta: string, ronda?: (cuenta: string) => Promise<R>) => Promise<R> {
  let ultima: Promise<unknown> = Promise.resolve();
  let enEspera: { cuenta: string; ronda: Promise<R> } | null = null;
  let espera = ESPERA_MINIMA_MS;
  let temporizador: ReturnType<typeof setTimeout> | undefined;

  const reprogramar = (sinConexion: boolean) => {
    clearTimeout(temporizador);
    if (!sinConexion || !cuentaActual()) {
      espera = ESPERA_MINIMA_MS;
      return;
    }
    temporizador = setTimeout(() => {
      const cuenta = cuentaActual();
      if (cuenta) enviar(cuenta).catch(() => undefined);
    }, espera);
    espera = Math.min(espera * 2, ESPERA_MAXIMA_MS);
  };

  const enviar = (cuenta: string, ronda = tipo.ronda): Promise<R> => {
    if (enEspera?.cuenta === cuenta) return enEspera.ronda;
    const esta: Promise<R> = ultima.then(async () => {
      if (enEspera?.ronda === esta) enEspera = null;
      const resultado = await ronda(cuenta);
      reprogramar(resultado.sinConexion);
      return resultado;
    });
    enEspera = { cuenta, ronda: esta };
    ultima = esta.catch(() => undefined);
    return esta;
  };

  salidas.push({ enviar: (cuenta) => enviar(cuenta), contar: tipo.contar, nombres: tipo.nombres });
  escuchar();
  return enviar;
}

/** What the account has waiting, as "1 talonario", "2 ventas"; kinds with nothing are left out. */
export async function pendientesDeEnvio(cuenta: string): Promise<string[]> {
  const textos: string[] = [];
  for (const { contar, nombres } of salidas) {
    // A device that cannot read its outbox still lets the worker sign out.
    const n = await contar(cuenta).catch((err: unknown) => {
      console.warn(`[envios] No se pudo contar la salida de ${nombres[1]}:`, err);
      return 0;
    });
    if (n > 0) textos.push(cantidad(n, nombres[0], nombres[1]));
  }
  return textos;
}
