import { nowByServer } from '../../backend/reloj';
import { fechaEnColombia, fechaLocal } from '../../lib/fechas';
import { newId } from '../../lib/ids';
import type { Propio, SesionDe } from '../../shell/platform/envios';
import type { Compra } from '../data/compra';
import { calcularPuntos } from '../data/puntos';
import { validateVenta } from './registro.service';
import { salidaVentas, type VentaEnSalida } from './salida';

export { VENTAS_SALIDA_CAMBIADA } from './salida';

export const VENTA_EN_SALIDA =
  'Sin señal: la venta quedó guardada en el teléfono y se enviará cuando haya señal.';

/** A confirmed sale answers within this time whatever the network; the send goes on after it. */
export const PLAZO_VENTA_MS = 3_000;

/** The session the sales go with (the signed-in account's own by default) and the answer's time. */
interface Backend {
  sesion?: SesionDe;
  plazoMs?: number;
}

/** Sends the account's waiting sales, oldest first, each with the key it was confirmed with. */
export function sendVentas(cuenta: string, { sesion }: Backend = {}) {
  return salidaVentas.send(cuenta, undefined, sesion);
}

/** A sale confirmed in the form, with the farmer as the picker showed him. */
export interface VentaConfirmada {
  agricultorId: string;
  agricultorNombre: string;
  agricultorTelefono: string;
  producto: string;
  valor: number;
  idempotencyKey: string;
}

export interface Registrada {
  /** The stored sale; while it waits, the device's copy with the estimated points. */
  venta: Compra;
  /** Kept on the device: the backend has not stored it yet. */
  enSalida: boolean;
  /** The phone could not keep a copy: it went straight to the backend. */
  sinAlmacen?: true;
  /**
   * Kept on the device because the backend had not answered in time: the send still on its way,
   * with the stored sale, or its refusal thrown; still waiting when the round ended without it.
   */
  despues?: Promise<Registrada>;
}

type Datos = Omit<VentaEnSalida, 'orden' | 'version' | 'rechazo'>;

const estimada = (v: Datos): Compra => ({
  id: '',
  agricultorId: v.agricultorId,
  trabajadorId: v.cuenta,
  producto: v.producto,
  valor: v.valor,
  puntos: calcularPuntos(v.valor),
  fecha: v.fecha,
});

const registradaDe = (v: Datos, propio: Propio<Compra>): Registrada => {
  if (propio.estado === 'enviado') return { venta: propio.valor, enSalida: false };
  if (propio.estado === 'rechazado') throw new Error(propio.mensaje);
  return { venta: estimada(v), enSalida: true };
};

/**
 * Puts the sale behind the ones before it and sends them; a refusal is thrown. The answer comes
 * within the time given: later, the sale is kept on the phone and `despues` tells the rest.
 */
async function enviarPuesta(v: Datos, backend: Backend, reemplaza?: string): Promise<Registrada> {
  const propio = await salidaVentas.sendOwn(v, {
    sesion: backend.sesion,
    reemplaza,
    plazoMs: backend.plazoMs ?? PLAZO_VENTA_MS,
  });
  if (!propio.guardado) return { ...registradaDe(v, propio), sinAlmacen: true };
  if (!propio.despues) return registradaDe(v, propio);
  const despues = propio.despues.then((p) => registradaDe(v, p));
  despues.catch(() => undefined);
  return { venta: estimada(v), enSalida: true, despues };
}

/**
 * Registers the sale confirmed in the form. It goes into the outbox first, with its key and the
 * device's date, so a phone that closes mid-request loses nothing; without a connection it stays
 * there. A refusal of the backend within the answer's time is thrown and the sale leaves the
 * outbox, as the form still holds it; a later one stays there, marked.
 */
export async function registerOrQueue(
  cuenta: string,
  v: VentaConfirmada,
  backend: Backend = {},
): Promise<Registrada> {
  const producto = validateVenta(v);
  const venta: Datos = {
    cuenta,
    clave: v.idempotencyKey,
    agricultorId: v.agricultorId,
    agricultorNombre: v.agricultorNombre,
    agricultorTelefono: v.agricultorTelefono,
    producto,
    valor: v.valor,
    fecha: fechaLocal(),
  };
  try {
    return await enviarPuesta(venta, backend);
  } catch (err) {
    await salidaVentas.remove(cuenta, v.idempotencyKey).catch(() => undefined);
    throw err;
  }
}

/**
 * A refused sale registered again as a new one: a new key and today's date, in its place. The
 * backend's date rule stays as it is; a new refusal keeps it marked, with the new message.
 */
export async function registerWithFechaDeHoy(
  cuenta: string,
  clave: string,
  backend: Backend = {},
): Promise<Registrada> {
  const vieja = await salidaVentas.read(cuenta, clave);
  if (!vieja) throw new Error('Esa venta ya no está en este teléfono.');
  const nueva: Datos = {
    cuenta,
    clave: newId(),
    agricultorId: vieja.agricultorId,
    agricultorNombre: vieja.agricultorNombre,
    agricultorTelefono: vieja.agricultorTelefono,
    producto: vieja.producto,
    valor: vieja.valor,
    // Today by the server's clock: the phone's may be on another day.
    fecha: fechaEnColombia(nowByServer()),
  };
  return enviarPuesta(nueva, backend, clave);
}
