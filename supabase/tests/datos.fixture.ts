import { expect } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../../server/app/backend.fixture';

export interface Account {
  id: string;
  client: SupabaseClient;
}

export interface Cast {
  admin: Account;
  worker: Account;
  otherWorker: Account;
  farmer: Account;
  otherFarmer: Account;
  anon: SupabaseClient;
}

/** A signed-in account whose role the owner then sets, as the administration command does. */
export async function account(
  backend: TestBackend,
  email: string,
  role: 'SUPERADMIN' | 'TRABAJADOR' | 'COMPRADOR',
  fullName = email.split('@')[0],
): Promise<Account> {
  const { client, id } = await backend.signedIn(email, 'clave-segura-1', {
    full_name: fullName,
    phone: '310 000 0000',
  });
  await backend.db.query('update public.profiles set role = $2 where id = $1', [id, role]);
  return { id, client };
}

/** One account of every kind, and a client without a session. */
export async function cast(backend: TestBackend): Promise<Cast> {
  return {
    admin: await account(backend, 'admin@surcoterra.test', 'SUPERADMIN', 'Claudia Rojas'),
    worker: await account(backend, 'agronomo@surcoterra.test', 'TRABAJADOR', 'Andrés Quintero'),
    otherWorker: await account(backend, 'asesora@surcoterra.test', 'TRABAJADOR', 'Luisa Ospina'),
    farmer: await account(backend, 'jorge@surcoterra.test', 'COMPRADOR', 'Jorge Cardona'),
    otherFarmer: await account(backend, 'ruth@surcoterra.test', 'COMPRADOR', 'María Perdomo'),
    anon: backend.client(),
  };
}

/** A sale stored through the procedure, as the given worker, dated today. */
export async function sale(
  seller: Account,
  buyer: Account,
  valor: number,
  key: string = crypto.randomUUID(),
) {
  const { data, error } = await seller.client
    .rpc('registrar_venta_idempotente', {
      p_agricultor_id: buyer.id,
      p_producto: 'Triple 15 x 50 kg',
      p_valor: valor,
      p_idempotency_key: key,
    })
    .single();
  if (error) throw error;
  return data as { id: string; puntos: number; trabajador_id: string };
}

/** A sale stored through the procedure, then moved by the owner to a day the procedure refuses. */
export async function saleOn(
  backend: TestBackend,
  seller: Account,
  buyer: Account,
  valor: number,
  fecha: string,
) {
  const row = await sale(seller, buyer, valor);
  await backend.db.query('update public.compras set fecha = $2 where id = $1', [row.id, fecha]);
  return row;
}

/** A talonario of the given worker with one line and one photo. */
export async function talonario(worker: Account): Promise<string> {
  const id = crypto.randomUUID();
  const { error } = await worker.client
    .from('talonarios')
    .insert({ id, trabajador_id: worker.id, agricultor: 'Hernando Trujillo', fecha: '2026-03-05' });
  if (error) throw error;
  const lines = await worker.client
    .from('talonario_productos')
    .insert([
      { talonario_id: id, producto: 'Urea 46 %', dosis: '2 bultos/ha', cantidad: '6', orden: 0 },
    ]);
  if (lines.error) throw lines.error;
  const fotos = await worker.client
    .from('talonario_fotos')
    .insert([{ talonario_id: id, foto_data: 'data:image/jpeg;base64,/9j/4AAQ', orden: 0 }]);
  if (fotos.error) throw fotos.error;
  return id;
}

/**
 * A refusal for lack of rights, as PostgREST answers it: code 42501 with 403 for a signed-in
 * caller, 401 without a session.
 */
export function expectDenied(
  answer: { status: number; error: { code?: string } | null },
  status: 401 | 403 = 403,
): void {
  expect({ status: answer.status, code: answer.error?.code }).toEqual({ status, code: '42501' });
}
