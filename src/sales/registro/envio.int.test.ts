import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { openDB } from 'idb';
import {
  clientOptions,
  startTestBackend,
  type TestBackend,
} from '../../../server/app/backend.fixture';
import { withLimites } from '../../backend/conexion';
import { fechaEnColombia, fechaLocal } from '../../lib/fechas';
import { cuenta } from '../data/ventas.fixture';
import { registrarVenta } from './registro.service';
import { sendVentas, registerWithFechaDeHoy, registerOrQueue } from './envio';
import { salidaVentas } from './salida';

const listarVentasEnSalida = (c: string) => salidaVentas.list(c);

// The outbox tells the page when a send changed it.
globalThis.document ??= new EventTarget() as Document;

let backend: TestBackend;
let trabajador: { client: SupabaseClient; id: string };
let otro: { client: SupabaseClient; id: string };
let agricultor: { id: string };
let inactivo: { id: string };
/** A client whose requests never reach a server, as on a farm without signal. */
let sinSenal: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  agricultor = await cuenta(backend, 'COMPRADOR');
  inactivo = await cuenta(backend, 'COMPRADOR');
  sinSenal = createClient('http://127.0.0.1:9', backend.anonKey, {
    ...clientOptions,
    global: { fetch: withLimites(fetch) },
  });
});
afterAll(() => backend?.close());

// Each test with workers of its own, so their sales and outboxes start empty.
beforeEach(async () => {
  trabajador = await cuenta(backend, 'TRABAJADOR');
  otro = await cuenta(backend, 'TRABAJADOR');
});

const tokenDe = async (client: SupabaseClient) =>
  (await client.auth.getSession()).data.session?.access_token ?? null;

/** Sends with the client's session while its account is the one signed in. */
const con = (client: SupabaseClient, dueño = trabajador.id) => ({
  sesion: async (c: string) => (c === dueño ? client : null),
});

const guardadas = async (trabajadorId: string) =>
  (
    await backend.db.query<{ producto: string; idempotency_key: string; fecha: string }>(
      `select producto, idempotency_key, fecha::text from public.compras
        where trabajador_id = $1 order by created_at`,
      [trabajadorId],
    )
  ).rows;

const enSalida = (
  cuentaId: string,
  producto: string,
  campos: { fecha?: string; clave?: string; agricultorId?: string } = {},
) =>
  salidaVentas.put({
    cuenta: cuentaId,
    clave: campos.clave ?? crypto.randomUUID(),
    agricultorId: campos.agricultorId ?? agricultor.id,
    agricultorNombre: 'José Pérez',
    agricultorTelefono: '',
    producto,
    valor: 68000,
    fecha: campos.fecha ?? fechaLocal(),
  });

const haceDias = (n: number) => fechaLocal(Date.now() - n * 86_400_000);

describe('the sale outbox', () => {
  it('sends oldest first, each once by its key, only the account own, once requests answer', async () => {
    const primera = await enSalida(trabajador.id, 'Primera');
    await enSalida(trabajador.id, 'Segunda');
    await enSalida(otro.id, 'Del otro');
    // The first one's answer was lost after the server stored it.
    await registrarVenta({ ...primera, idempotencyKey: primera.clave }, trabajador.client);

    const caida = await sendVentas(trabajador.id, con(sinSenal));
    expect(caida.sinConexion).toBe(true);
    expect((await listarVentasEnSalida(trabajador.id)).map((v) => v.producto)).toEqual([
      'Primera',
      'Segunda',
    ]);

    const vuelta = await sendVentas(trabajador.id, con(trabajador.client));
    expect(vuelta.sinConexion).toBe(false);
    expect([...vuelta.enviados.values()].map((v) => [v.producto, v.puntos])).toEqual([
      ['Primera', 68],
      ['Segunda', 68],
    ]);
    expect((await guardadas(trabajador.id)).map((v) => v.producto)).toEqual(['Primera', 'Segunda']);
    expect(await listarVentasEnSalida(trabajador.id)).toEqual([]);
    expect((await listarVentasEnSalida(otro.id)).map((v) => v.producto)).toEqual(['Del otro']);
    expect(await guardadas(otro.id)).toEqual([]);
  });

  it('keeps refused sales with the Spanish message, sends the rest, and registers one again with a new key and today', async () => {
    // Three days back: in any time zone the device's date is then more than a day from the server's.
    const vieja = await enSalida(trabajador.id, 'Hace tres días', { fecha: haceDias(3) });
    const desactivado = await enSalida(trabajador.id, 'Agricultor dado de baja', {
      agricultorId: inactivo.id,
    });
    await backend.db.query('update public.profiles set active = false where id = $1', [
      inactivo.id,
    ]);
    await enSalida(trabajador.id, 'De hoy');

    const ronda = await sendVentas(trabajador.id, con(trabajador.client));
    expect(Object.fromEntries(ronda.rechazados)).toEqual({
      [vieja.clave]: 'La fecha de la venta debe ser la de hoy.',
      [desactivado.clave]: 'El agricultor elegido no es una cuenta de comprador activa.',
    });
    expect((await guardadas(trabajador.id)).map((v) => v.producto)).toEqual(['De hoy']);
    // Refused ones are not sent again on their own.
    await sendVentas(trabajador.id, con(trabajador.client));
    expect(await guardadas(trabajador.id)).toHaveLength(1);

    const { venta, enSalida: espera } = await registerWithFechaDeHoy(
      trabajador.id,
      vieja.clave,
      con(trabajador.client),
    );
    expect(espera).toBe(false);
    // Dated by the server's clock in Colombia: in the evening there, the device's UTC is tomorrow.
    expect(venta).toMatchObject({
      producto: 'Hace tres días',
      fecha: fechaEnColombia(Date.now()),
      puntos: 68,
    });
    const filas = await guardadas(trabajador.id);
    expect(filas.map((v) => v.producto)).toEqual(['De hoy', 'Hace tres días']);
    expect(filas[1].idempotency_key).not.toBe(vieja.clave);
    await expect(
      registerWithFechaDeHoy(trabajador.id, desactivado.clave, con(trabajador.client)),
    ).rejects.toThrow('El agricultor elegido no es una cuenta de comprador activa.');
    expect(await listarVentasEnSalida(trabajador.id)).toMatchObject([
      {
        producto: 'Agricultor dado de baja',
        rechazo: 'El agricultor elegido no es una cuenta de comprador activa.',
      },
    ]);
  });

  it('confirming: stored with the server points, kept with the estimate and the device date, or refused and not kept', async () => {
    const confirmada = (producto: string, agricultorId = agricultor.id) => ({
      agricultorId,
      agricultorNombre: 'José Pérez',
      agricultorTelefono: '310 555 0101',
      producto: `  ${producto} `,
      valor: 1999,
      idempotencyKey: crypto.randomUUID(),
    });
    const guardada = await registerOrQueue(
      trabajador.id,
      confirmada('Con señal'),
      con(trabajador.client),
    );
    expect(guardada).toMatchObject({
      enSalida: false,
      venta: { producto: 'Con señal', puntos: 1 },
    });

    const sinRed = confirmada('Sin señal');
    const guardadaEnTelefono = await registerOrQueue(trabajador.id, sinRed, con(sinSenal));
    expect(guardadaEnTelefono).toMatchObject({
      enSalida: true,
      venta: { id: '', producto: 'Sin señal', puntos: 1, fecha: fechaLocal() },
    });
    expect(await listarVentasEnSalida(trabajador.id)).toMatchObject([
      { clave: sinRed.idempotencyKey, producto: 'Sin señal', fecha: fechaLocal() },
    ]);

    await expect(
      registerOrQueue(trabajador.id, confirmada('Rechazada', inactivo.id), con(trabajador.client)),
    ).rejects.toThrow('El agricultor elegido no es una cuenta de comprador activa.');
    await expect(
      registerOrQueue(trabajador.id, { ...confirmada(''), producto: ' ' }, con(trabajador.client)),
    ).rejects.toThrow('Escribe el producto.');
    // The refused one left; the waiting one went with it, sent first.
    expect(await listarVentasEnSalida(trabajador.id)).toEqual([]);
    expect((await guardadas(trabajador.id)).map((v) => v.producto)).toEqual([
      'Con señal',
      'Sin señal',
    ]);
  });
  it('holds the later sales back when one gets no answer, and sends them all at the next try', async () => {
    await enSalida(trabajador.id, 'Primera');
    await enSalida(trabajador.id, 'Segunda');
    // Only the first request finds no signal; the ones after it would get through.
    let llamadas = 0;
    const unaCaida = createClient(backend.url, backend.anonKey, {
      ...clientOptions,
      accessToken: () => tokenDe(trabajador.client),
      global: {
        fetch: withLimites(async (input, init) => {
          if (++llamadas === 1) throw new TypeError('Failed to fetch');
          return fetch(input, init);
        }),
      },
    });
    const caida = await sendVentas(trabajador.id, con(unaCaida));
    expect(caida).toMatchObject({ sinConexion: true, servidorFallo: false });
    expect(llamadas).toBe(1);
    expect(await guardadas(trabajador.id)).toEqual([]);
    await sendVentas(trabajador.id, con(unaCaida));
    expect((await guardadas(trabajador.id)).map((v) => v.producto)).toEqual(['Primera', 'Segunda']);
  });

  it('sends only with the author session: a send on its way ends under its author, the rest wait for him', async () => {
    await enSalida(trabajador.id, 'Primera');
    await enSalida(trabajador.id, 'Segunda');
    // The worker signs out and another signs in while the first request is on its way.
    let firmado = trabajador.id;
    const sesion = async (c: string) => {
      if (c !== firmado) return null;
      firmado = otro.id;
      return trabajador.client;
    };
    const ronda = await sendVentas(trabajador.id, { sesion });
    expect([...ronda.enviados.values()].map((v) => v.producto)).toEqual(['Primera']);
    expect(await guardadas(otro.id)).toEqual([]);
    expect((await listarVentasEnSalida(trabajador.id)).map((v) => v.producto)).toEqual(['Segunda']);
    expect(await listarVentasEnSalida(otro.id)).toEqual([]);
    // Back again: the one left goes with his own session.
    await sendVentas(trabajador.id, con(trabajador.client));
    expect((await guardadas(trabajador.id)).map((v) => v.producto)).toEqual(['Primera', 'Segunda']);
  });

  it('a sale whose server answers late is kept on the phone in time, and the late answer is its one row', async () => {
    let soltar!: () => void;
    const abierta = new Promise<void>((r) => (soltar = r));
    const lento = createClient(backend.url, backend.anonKey, {
      ...clientOptions,
      accessToken: () => tokenDe(trabajador.client),
      global: {
        fetch: withLimites(async (input, init) => {
          await abierta;
          return fetch(input, init);
        }),
      },
    });
    const clave = crypto.randomUUID();
    const registrada = await registerOrQueue(
      trabajador.id,
      {
        agricultorId: agricultor.id,
        agricultorNombre: 'José Pérez',
        agricultorTelefono: '',
        producto: 'Lenta',
        valor: 68000,
        idempotencyKey: clave,
      },
      { ...con(lento), plazoMs: 50 },
    );
    expect(registrada).toMatchObject({ enSalida: true, venta: { id: '', puntos: 68 } });
    soltar();
    expect(await registrada.despues).toMatchObject({ enSalida: false, venta: { puntos: 68 } });
    const filas = await guardadas(trabajador.id);
    expect(filas.map((v) => v.idempotency_key)).toEqual([clave]);
    expect(await listarVentasEnSalida(trabajador.id)).toEqual([]);
  });
  it('sends a sale kept by an earlier version of the app, from its store as it is on the phone', async () => {
    await listarVentasEnSalida(trabajador.id);
    const db = await openDB('verdelio-ventas-salida', 1);
    const clave = crypto.randomUUID();
    // As phones keep it today: no version.
    await db.put('ventas', {
      cuenta: trabajador.id,
      clave,
      agricultorId: agricultor.id,
      agricultorNombre: 'José Pérez',
      agricultorTelefono: '',
      producto: 'De antes',
      valor: 68000,
      fecha: fechaLocal(),
      orden: 1,
    });
    db.close();
    await sendVentas(trabajador.id, con(trabajador.client));
    expect(await guardadas(trabajador.id)).toMatchObject([
      { producto: 'De antes', idempotency_key: clave },
    ]);
    expect(await listarVentasEnSalida(trabajador.id)).toEqual([]);
  });
});
