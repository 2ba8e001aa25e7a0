import type { SupabaseClient } from '@supabase/supabase-js';
import { DataError, throwDataError } from '../../backend/errors';
import { nowByServer, relojDesfasado } from '../../backend/reloj';
import { requireClient } from '../../backend/requireClient';
import { mapCompra, type Compra, type CompraRow } from '../data/compra';
import { fechaCorta, fechaEnColombia, fechaLocal } from '../../lib/fechas';

export interface SolicitudVenta {
  agricultorId: string;
  producto: string;
  /** Whole pesos. */
  valor: number;
  /** YYYY-MM-DD; without one the sale carries the device's calendar date. */
  fecha?: string;
  idempotencyKey: string;
}

/** The checks the form can make itself; returns the product without surrounding blanks. */
export function validateVenta(solicitud: SolicitudVenta): string {
  if (!solicitud.agricultorId) throw new Error('Selecciona un agricultor.');
  const producto = (solicitud.producto ?? '').trim();
  if (!producto) throw new Error('Escribe el producto.');
  const { valor } = solicitud;
  if (!Number.isFinite(valor) || valor <= 0) throw new Error('El valor debe ser mayor a 0.');
  if (!solicitud.idempotencyKey) {
    throw new Error('Falta identificar la operación. Vuelve a intentarlo.');
  }
  return producto;
}

const FECHA_RECHAZADA = 'La fecha de la venta debe ser la de hoy.';

/**
 * A sale refused for its date while the server's answers show the phone's clock on another time:
 * the phone's date is the one to check.
 */
function mensajeDeFecha(fecha: string): string {
  const hoy = fechaEnColombia(nowByServer());
  return `La fecha de la venta (${fechaCorta(fecha)}) no es la de hoy (${fechaCorta(hoy)}). Revisa la fecha y la hora del teléfono.`;
}

/**
 * Registers a sale once per key: a repeated call with the same key, even after a lost answer,
 * gets the stored sale back. The backend computes the points and checks everything again.
 */
export async function registrarVenta(
  solicitud: SolicitudVenta,
  db?: SupabaseClient,
): Promise<Compra> {
  const producto = validateVenta(solicitud);
  const { valor } = solicitud;
  const client = db ?? requireClient();
  const fecha = solicitud.fecha || fechaLocal();
  const { data, error, status } = await client
    .rpc('registrar_venta_idempotente', {
      p_agricultor_id: solicitud.agricultorId,
      p_producto: producto,
      p_valor: valor,
      p_fecha: fecha,
      p_idempotency_key: solicitud.idempotencyKey,
    })
    .single();
  // The status tells a server that failed (worth another try) from one that refused the sale.
  if (error?.message === FECHA_RECHAZADA && relojDesfasado()) {
    throw new DataError(mensajeDeFecha(fecha), false);
  }
  if (error) throwDataError(error, status);
  return mapCompra(data as CompraRow);
}
