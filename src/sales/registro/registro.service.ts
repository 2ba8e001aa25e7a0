import type { SupabaseClient } from '@supabase/supabase-js';
import { throwDataError } from '../../backend/errors';
import { requireClient } from '../../backend/requireClient';
import { mapCompra, type Compra, type CompraRow } from '../data/compra';
import { fechaLocal } from '../../lib/fechas';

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
export function validarVenta(solicitud: SolicitudVenta): string {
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

/**
 * Registers a sale once per key: a repeated call with the same key, even after a lost answer,
 * gets the stored sale back. The backend computes the points and checks everything again.
 */
export async function registrarVenta(
  solicitud: SolicitudVenta,
  db?: SupabaseClient,
): Promise<Compra> {
  const producto = validarVenta(solicitud);
  const { valor } = solicitud;
  const client = db ?? requireClient();
  const { data, error, status } = await client
    .rpc('registrar_venta_idempotente', {
      p_agricultor_id: solicitud.agricultorId,
      p_producto: producto,
      p_valor: valor,
      p_fecha: solicitud.fecha || fechaLocal(),
      p_idempotency_key: solicitud.idempotencyKey,
    })
    .single();
  // The status tells a server that failed (worth another try) from one that refused the sale.
  if (error) throwDataError(error, status);
  return mapCompra(data as CompraRow);
}
