import { attachSalida, type EnEspera } from '../../shell/platform/envios';
import type { Compra } from '../data/compra';
import { registrarVenta, type SolicitudVenta } from './registro.service';

/** Sent on the page whenever a send stored or refused waiting sales: views showing them draw again. */
export const VENTAS_SALIDA_CAMBIADA = 'entry:ventas-salida-cambiada';

/**
 * A sale confirmed on this device that the backend has not stored yet, with the idempotency key
 * it was confirmed with and the device's calendar date of that moment.
 */
export interface VentaEnSalida extends EnEspera {
  clave: string;
  agricultorId: string;
  /** As the picker showed them, for the lists while there is no signal. */
  agricultorNombre: string;
  agricultorTelefono: string;
  producto: string;
  valor: number;
  fecha: string;
}

const solicitudDe = (v: VentaEnSalida): SolicitudVenta => ({
  agricultorId: v.agricultorId,
  producto: v.producto,
  valor: v.valor,
  fecha: v.fecha,
  idempotencyKey: v.clave,
});

/** The sales' outbox, per account, on the phone's own store as it has always been kept. */
export const salidaVentas = attachSalida<VentaEnSalida, Compra>({
  almacen: { base: 'verdelio-ventas-salida', almacen: 'ventas', clave: 'clave' },
  enviar: (v, db) => registrarVenta(solicitudDe(v), db),
  evento: VENTAS_SALIDA_CAMBIADA,
  nombres: ['venta', 'ventas'],
});
