import { esTransitorio } from '../../backend/errors';
import { ahoraDelServidor } from '../../backend/reloj';
import { fechaEnColombia, fechaLocal } from '../../lib/fechas';
import { newId } from '../../lib/ids';
import { sendEvent } from '../../shell/events';
import { errorMessage } from '../../shell/kit/errors';
import { attachSalida } from '../../shell/platform/envios';
import type { Compra } from '../data/compra';
import { calcularPuntos } from '../data/puntos';
import { registrarVenta, validarVenta, type SolicitudVenta } from './registro.service';
import {
  leerVentaEnSalida,
  listarVentasEnSalida,
  marcarVentaRechazada,
  ponerVentaEnSalida,
  quitarVentaDeSalida,
  type VentaEnSalida,
} from './salida';

export const VENTA_EN_SALIDA =
  'Sin señal: la venta quedó guardada en el teléfono y se enviará cuando haya señal.';

/** Sent on the page whenever a send stored or refused waiting sales: views showing them draw again. */
export const VENTAS_SALIDA_CAMBIADA = 'entry:ventas-salida-cambiada';

type Registrar = (s: SolicitudVenta) => Promise<Compra>;

interface ResultadoEnvio {
  /** The sales the backend stored in this round, by key, with the points it gave. */
  guardadas: Map<string, Compra>;
  /** The ones it refused (not the network), by key, with its message. */
  rechazadas: Map<string, string>;
  /** True when the connection failed: the rest wait for the next try. */
  sinConexion: boolean;
}

const solicitudDe = (v: VentaEnSalida): SolicitudVenta => ({
  agricultorId: v.agricultorId,
  producto: v.producto,
  valor: v.valor,
  fecha: v.fecha,
  idempotencyKey: v.clave,
});

async function ronda(cuenta: string, registrar: Registrar): Promise<ResultadoEnvio> {
  const resultado: ResultadoEnvio = {
    guardadas: new Map(),
    rechazadas: new Map(),
    sinConexion: false,
  };
  for (const item of await listarVentasEnSalida(cuenta)) {
    if (item.rechazo !== undefined) continue;
    try {
      resultado.guardadas.set(item.clave, await registrar(solicitudDe(item)));
      await quitarVentaDeSalida(cuenta, item.clave);
    } catch (err) {
      // Oldest first: a sale that could not go holds the later ones back until the next try.
      if (esTransitorio(err)) {
        resultado.sinConexion = true;
        break;
      }
      resultado.rechazadas.set(item.clave, errorMessage(err));
      await marcarVentaRechazada(cuenta, item.clave, errorMessage(err));
    }
  }
  if (resultado.guardadas.size > 0 || resultado.rechazadas.size > 0) {
    sendEvent(VENTAS_SALIDA_CAMBIADA);
  }
  return resultado;
}

const enviarRonda = attachSalida({
  ronda: (cuenta) => ronda(cuenta, registrarVenta),
  contar: async (cuenta) => (await listarVentasEnSalida(cuenta)).length,
  nombres: ['venta', 'ventas'],
});

/** Sends the account's waiting sales, oldest first, each with the key it was confirmed with. */
export function enviarVentas(
  cuenta: string,
  registrar: Registrar = registrarVenta,
): Promise<ResultadoEnvio> {
  return enviarRonda(cuenta, (c) => ronda(c, registrar));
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

interface Registrada {
  /** The stored sale; while it waits, the device's copy with the estimated points. */
  venta: Compra;
  /** Kept on the device: the backend has not stored it yet. */
  enSalida: boolean;
}

const estimada = (v: VentaEnSalida): Compra => ({
  id: '',
  agricultorId: v.agricultorId,
  trabajadorId: v.cuenta,
  producto: v.producto,
  valor: v.valor,
  puntos: calcularPuntos(v.valor),
  fecha: v.fecha,
});

/** Sends the sale put in the outbox behind the ones before it; a refusal is thrown. */
async function enviarPuesta(item: VentaEnSalida, registrar: Registrar): Promise<Registrada> {
  const resultado = await enviarVentas(item.cuenta, registrar);
  const guardada = resultado.guardadas.get(item.clave);
  if (guardada) return { venta: guardada, enSalida: false };
  const rechazo = resultado.rechazadas.get(item.clave);
  if (rechazo !== undefined) throw new Error(rechazo);
  return { venta: estimada(item), enSalida: true };
}

/**
 * Registers the sale confirmed in the form. It goes into the outbox first, with its key and the
 * device's date, so a phone that closes mid-request loses nothing; without a connection it stays
 * there. A refusal of the backend is thrown and the sale leaves the outbox, as the form still
 * holds it.
 */
export async function registrarOEncolar(
  cuenta: string,
  v: VentaConfirmada,
  registrar: Registrar = registrarVenta,
): Promise<Registrada> {
  const producto = validarVenta(v);
  const venta = {
    cuenta,
    clave: v.idempotencyKey,
    agricultorId: v.agricultorId,
    agricultorNombre: v.agricultorNombre,
    agricultorTelefono: v.agricultorTelefono,
    producto,
    valor: v.valor,
    fecha: fechaLocal(),
  };
  let item: VentaEnSalida;
  try {
    item = await ponerVentaEnSalida(venta);
  } catch (err) {
    // A device that cannot keep it still registers it while there is signal.
    console.warn('[envio] No se pudo guardar la venta en el teléfono:', err);
    return { venta: await registrar(solicitudDe({ ...venta, orden: 0 })), enSalida: false };
  }
  try {
    return await enviarPuesta(item, registrar);
  } catch (err) {
    if (!esTransitorio(err)) await quitarVentaDeSalida(cuenta, v.idempotencyKey);
    throw err;
  }
}

/**
 * A refused sale registered again as a new one: a new key and today's date, in its place. The
 * backend's date rule stays as it is; a new refusal keeps it marked, with the new message.
 */
export async function registrarConFechaDeHoy(
  cuenta: string,
  clave: string,
  registrar: Registrar = registrarVenta,
): Promise<Registrada> {
  const vieja = await leerVentaEnSalida(cuenta, clave);
  if (!vieja) throw new Error('Esa venta ya no está en este teléfono.');
  const nueva = {
    cuenta,
    clave: newId(),
    agricultorId: vieja.agricultorId,
    agricultorNombre: vieja.agricultorNombre,
    agricultorTelefono: vieja.agricultorTelefono,
    producto: vieja.producto,
    valor: vieja.valor,
    // Today by the server's clock: the phone's may be on another day.
    fecha: fechaEnColombia(ahoraDelServidor()),
  };
  return enviarPuesta(await ponerVentaEnSalida(nueva, clave), registrar);
}
