import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  clientOptions,
  startTestBackend,
  type TestBackend,
} from '../../../server/app/backend.fixture';
import { fechaLocal } from '../../lib/fechas';
import { registrarVenta } from './registro.service';
import { cuenta } from '../data/ventas.fixture';

let backend: TestBackend;
let trabajador: { client: SupabaseClient; id: string };
let agricultor: { client: SupabaseClient; id: string };

beforeAll(async () => {
  backend = await startTestBackend();
  trabajador = await cuenta(backend, 'TRABAJADOR');
  agricultor = await cuenta(backend, 'COMPRADOR');
});
afterAll(() => backend?.close());

const ventasGuardadas = async () =>
  (
    await backend.db.query<{ n: number }>(
      'select count(*)::int as n from public.compras where trabajador_id = $1',
      [trabajador.id],
    )
  ).rows[0].n;

describe('registrarVenta', () => {
  it('checks the form before calling, in order', async () => {
    const base = {
      agricultorId: agricultor.id,
      producto: 'Urea',
      valor: 68000,
      idempotencyKey: 'k',
    };
    for (const [cambio, mensaje] of [
      [{ agricultorId: '' }, 'Selecciona un agricultor.'],
      [{ producto: '   ', valor: 0 }, 'Escribe el producto.'],
      [{ valor: 0 }, 'El valor debe ser mayor a 0.'],
      [{ valor: -5000 }, 'El valor debe ser mayor a 0.'],
      [{ valor: Number.NaN }, 'El valor debe ser mayor a 0.'],
      [{ idempotencyKey: '' }, 'Falta identificar la operación. Vuelve a intentarlo.'],
    ] as const) {
      await expect(registrarVenta({ ...base, ...cambio }, trabajador.client)).rejects.toThrow(
        mensaje,
      );
    }
    expect(await ventasGuardadas()).toBe(0);
  });

  it("stores the sale on the device's date and, after a lost answer, once for the same key", async () => {
    const { data } = await trabajador.client.auth.getSession();
    let perder = true;
    const sinRespuesta = createClient(backend.url, backend.anonKey, {
      ...clientOptions,
      global: {
        headers: { Authorization: `Bearer ${data.session!.access_token}` },
        fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
          const respuesta = await fetch(input, init);
          if (perder) {
            perder = false;
            throw new TypeError('Failed to fetch');
          }
          return respuesta;
        },
      },
    });
    const solicitud = {
      agricultorId: agricultor.id,
      producto: '  Urea 46 %  ',
      valor: 68000,
      idempotencyKey: crypto.randomUUID(),
    };
    await expect(registrarVenta(solicitud, sinRespuesta)).rejects.toThrow(
      'No hay conexión con el servidor. Verifica tu internet e inténtalo de nuevo.',
    );
    const venta = await registrarVenta(solicitud, sinRespuesta);
    expect(venta).toMatchObject({
      agricultorId: agricultor.id,
      trabajadorId: trabajador.id,
      producto: 'Urea 46 %',
      valor: 68000,
      puntos: 68,
      fecha: fechaLocal(),
    });
    expect(await ventasGuardadas()).toBe(1);
  });

  it("passes the backend's refusal on in Spanish", async () => {
    await expect(
      registrarVenta(
        {
          agricultorId: trabajador.id,
          producto: 'Urea',
          valor: 5000,
          idempotencyKey: crypto.randomUUID(),
        },
        trabajador.client,
      ),
    ).rejects.toThrow('El agricultor elegido no es una cuenta de comprador activa.');
    await expect(
      registrarVenta(
        {
          agricultorId: agricultor.id,
          producto: 'Urea',
          valor: 5000,
          idempotencyKey: crypto.randomUUID(),
        },
        agricultor.client,
      ),
    ).rejects.toThrow('No tienes permisos para realizar esta acción.');
    await expect(
      registrarVenta(
        {
          agricultorId: agricultor.id,
          producto: 'Urea\u0000 46 %',
          valor: 5000,
          idempotencyKey: crypto.randomUUID(),
        },
        trabajador.client,
      ),
    ).rejects.toThrow(
      'Uno de los textos tiene un carácter que no se puede guardar. Bórralo e inténtalo de nuevo.',
    );
    expect(await ventasGuardadas()).toBe(1);
  });
});
