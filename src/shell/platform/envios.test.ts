// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SinConexion } from '../../backend/conexion';
import { throwDataError } from '../../backend/errors';
import { appState } from '../state';
import {
  attachSalida,
  pendientesDeEnvio,
  SIN_ALMACEN_NI_SENAL,
  type EnEspera,
  type Envio,
} from './envios';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  appState.currentUser = null;
});

const usuario = (id: string) => ({
  id,
  email: '',
  fullName: '',
  role: 'TRABAJADOR',
  active: true,
  profileRowMissing: false,
});

interface Cosa extends EnEspera {
  clave: string;
}

/** A client of each account's own session; the tests tell them apart by name. */
const clienteDe = (cuenta: string) => ({ cuenta }) as unknown as SupabaseClient;

// The rounds of the timer and of the connection back use the signed-in account's own session.
vi.mock('../../backend/client', () => ({
  openCuentaClient: async (cuenta: string) => ({ cuenta }),
}));
/** Every account's own session stands signed in. */
const todas = async (cuenta: string) => clienteDe(cuenta);

let tipos = 0;

/** A kind of its own per test, on a store of its own; `enviar` answers what the backend would. */
function tipo(enviar: Envio<Cosa, string> = async (c) => c.clave, nombres = ['cosa', 'cosas']) {
  tipos += 1;
  return attachSalida<Cosa, string>({
    almacen: { base: `prueba-${tipos}`, almacen: 'cosas', clave: 'clave' },
    enviar,
    evento: 'prueba:cambiada',
    nombres: [nombres[0], nombres[1]],
  });
}

const claves = async (salida: ReturnType<typeof tipo>, cuenta: string) =>
  (await salida.list(cuenta)).map((c) => c.clave);

const sinSenal = () => throwDataError(new SinConexion('sin respuesta'));
const conEstado =
  (status: number, message = 'Rechazada por el servidor.') =>
  () =>
    throwDataError({ message }, status);

describe('the outbox', () => {
  it('sends oldest first; a failed connection holds the later ones back until the next round', async () => {
    const enviados: string[] = [];
    let caida = 'b';
    const salida = tipo(async (c) => {
      enviados.push(c.clave);
      if (c.clave === caida) sinSenal();
      return c.clave;
    });
    for (const clave of ['a', 'b', 'c']) await salida.put({ cuenta: 'ana', clave });
    // A new version keeps its place.
    await salida.put({ cuenta: 'ana', clave: 'a' });
    const primera = await salida.send('ana', undefined, todas);
    expect(primera).toMatchObject({ sinConexion: true, servidorFallo: false });
    expect(enviados).toEqual(['a', 'b']);
    expect(await claves(salida, 'ana')).toEqual(['b', 'c']);
    caida = '';
    await salida.send('ana', undefined, todas);
    expect(enviados).toEqual(['a', 'b', 'b', 'c']);
    expect(await claves(salida, 'ana')).toEqual([]);
  });

  it('sends only with the author own session: while another account is signed in, nothing moves', async () => {
    const usados: SupabaseClient[] = [];
    let firmada = 'ana';
    const salida = tipo(async (c, db) => {
      usados.push(db);
      // The worker signs out and another signs in while this request is on its way.
      firmada = 'beto';
      return c.clave;
    });
    const sesion = async (cuenta: string) => (cuenta === firmada ? clienteDe(cuenta) : null);
    for (const clave of ['a', 'b']) await salida.put({ cuenta: 'ana', clave });
    await salida.put({ cuenta: 'beto', clave: 'c' });
    const ronda = await salida.send('ana', undefined, sesion);
    // The one on its way went with the session it started with; the next waits for its author.
    expect([...ronda.enviados.keys()]).toEqual(['a']);
    expect(usados).toEqual([clienteDe('ana')]);
    expect(await claves(salida, 'ana')).toEqual(['b']);
    expect((await salida.send('ana', undefined, sesion)).enviados.size).toBe(0);
    expect(await salida.list('ana')).toMatchObject([{ clave: 'b', version: 1 }]);
    firmada = 'ana';
    await salida.send('ana', undefined, sesion);
    expect(usados).toEqual([clienteDe('ana'), clienteDe('ana')]);
    expect(await claves(salida, 'beto')).toEqual(['c']);
  });

  it.each([
    ['no answer at all', sinSenal, { sinConexion: true, servidorFallo: false }],
    ['a time-out (408)', conEstado(408), { sinConexion: true, servidorFallo: true }],
    ['too many requests (429)', conEstado(429), { sinConexion: true, servidorFallo: true }],
    ['a failing server (503)', conEstado(503), { sinConexion: true, servidorFallo: true }],
    ['a bad request (400)', conEstado(400), { rechazo: 'Rechazada por el servidor.' }],
    [
      'a forbidden one (403)',
      conEstado(403, 'permission denied'),
      { rechazo: 'No tienes permisos para realizar esta acción.' },
    ],
    [
      'one too large (413)',
      conEstado(413, 'La foto pesa demasiado.'),
      { rechazo: 'La foto pesa demasiado.' },
    ],
  ])('after %s', async (_caso, fallo, esperado) => {
    const salida = tipo(async () => fallo());
    await salida.put({ cuenta: 'ana', clave: 'a' });
    await salida.put({ cuenta: 'ana', clave: 'b' });
    const ronda = await salida.send('ana', undefined, todas);
    if ('rechazo' in esperado) {
      // A refusal is shown with its message and never sent again on its own; the next one goes.
      expect(ronda).toMatchObject({ sinConexion: false });
      expect(ronda.rechazados.get('a')).toBe(esperado.rechazo);
      expect(await salida.list('ana')).toMatchObject([
        { clave: 'a', rechazo: esperado.rechazo },
        { clave: 'b', rechazo: esperado.rechazo },
      ]);
      expect((await salida.send('ana', undefined, todas)).rechazados.size).toBe(0);
    } else {
      expect(ronda).toMatchObject(esperado);
      expect(ronda.rechazados.size).toBe(0);
      expect(await salida.list('ana')).toMatchObject([{ clave: 'a' }, { clave: 'b' }]);
      expect((await salida.list('ana'))[0].rechazo).toBeUndefined();
    }
  });

  it('queue, send, pick my own: the item answers with its own result, or waiting past the time given', async () => {
    let soltar = () => {};
    const salida = tipo(async (c) => {
      if (c.clave === 'lenta') await new Promise<void>((r) => (soltar = r));
      if (c.clave === 'mala') conEstado(400)();
      return `guardada ${c.clave}`;
    });
    expect(await salida.sendOwn({ cuenta: 'ana', clave: 'a' }, { sesion: todas })).toMatchObject({
      estado: 'enviado',
      valor: 'guardada a',
      guardado: true,
    });
    expect(await salida.sendOwn({ cuenta: 'ana', clave: 'mala' }, { sesion: todas })).toMatchObject(
      { estado: 'rechazado', mensaje: 'Rechazada por el servidor.' },
    );
    const lenta = await salida.sendOwn(
      { cuenta: 'ana', clave: 'lenta' },
      { sesion: todas, plazoMs: 20 },
    );
    expect(lenta).toMatchObject({ estado: 'enEspera', guardado: true });
    soltar();
    expect(await lenta.despues).toEqual({ estado: 'enviado', valor: 'guardada lenta' });
  });
});

describe('a phone that cannot keep copies', () => {
  const casos: [string, () => void][] = [
    [
      'no database (private browsing)',
      () =>
        vi.spyOn(indexedDB, 'open').mockImplementation(() => {
          throw new DOMException(
            'The user denied permission to access the database.',
            'UnknownError',
          );
        }),
    ],
    [
      'its storage full',
      () =>
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }),
    ],
  ];

  it.each(casos)(
    'with %s sends at once with the author session and lists nothing',
    async (_c, romper) => {
      const usados: SupabaseClient[] = [];
      let conSenal = true;
      const salida = tipo(async (c, db) => {
        usados.push(db);
        if (!conSenal) sinSenal();
        return c.clave;
      });
      romper();
      expect(await salida.sendOwn({ cuenta: 'ana', clave: 'a' }, { sesion: todas })).toMatchObject({
        estado: 'enviado',
        valor: 'a',
        guardado: false,
      });
      expect(usados).toEqual([clienteDe('ana')]);
      expect(await salida.list('ana')).toEqual([]);
      conSenal = false;
      await expect(
        salida.sendOwn({ cuenta: 'ana', clave: 'b' }, { sesion: todas }),
      ).rejects.toThrow(SIN_ALMACEN_NI_SENAL);
    },
  );
});

describe('rounds', () => {
  const timers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

  it('run one at a time; asks made while one waits share it', async () => {
    const corriendo: string[] = [];
    let soltar = () => {};
    const salida = tipo(async (c) => {
      corriendo.push(c.clave);
      if (corriendo.length === 1) await new Promise<void>((r) => (soltar = r));
      return c.clave;
    });
    await salida.put({ cuenta: 'ana', clave: 'a' });
    const primera = salida.send('ana', undefined, todas);
    await vi.waitFor(() => expect(corriendo).toEqual(['a']));
    await salida.put({ cuenta: 'ana', clave: 'b' });
    const [segunda, tercera] = [salida.send('ana', undefined, todas), salida.send('ana')];
    expect(segunda).toBe(tercera);
    soltar();
    await Promise.all([primera, segunda]);
    expect(corriendo).toEqual(['a', 'b']);
  });

  /** Lets the pending timers of now and the device's store move on. */
  const asentar = async () => {
    for (let i = 0; i < 50; i++) {
      await vi.advanceTimersByTimeAsync(0);
      await new Promise((r) => setImmediate(r));
    }
  };

  /** A kind that finds no signal while `fallo` says so, counting its rounds' times. */
  function conReloj(fallo: { cual: (() => never) | null }) {
    const rondas: number[] = [];
    const inicio = Date.now();
    const salida = tipo(async (c) => {
      rondas.push(Date.now() - inicio);
      fallo.cual?.();
      return c.clave;
    });
    return { rondas, salida };
  }

  it('try again on a timer from 3 s, doubling to a minute, and from 3 s again once a round went through', async () => {
    timers();
    appState.currentUser = usuario('ana');
    const fallo: { cual: (() => never) | null } = { cual: sinSenal };
    const { rondas, salida } = conReloj(fallo);
    await salida.put({ cuenta: 'ana', clave: 'a' });
    await salida.send('ana', undefined, todas);
    await vi.advanceTimersByTimeAsync(3_000 + 6_000 + 12_000 + 24_000 + 48_000 + 60_000 + 60_000);
    const esperas = rondas.slice(1).map((t, i) => t - rondas[i]);
    expect(esperas).toEqual([3_000, 6_000, 12_000, 24_000, 48_000, 60_000, 60_000]);
    fallo.cual = null;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await salida.list('ana')).toEqual([]);
    fallo.cual = sinSenal;
    await salida.put({ cuenta: 'ana', clave: 'b' });
    await salida.send('ana', undefined, todas);
    const antes = rondas.length;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(rondas.length).toBe(antes + 1);
  });

  it('the connection back sends at once after no answer, but a server that timed out waits for the timer', async () => {
    timers();
    appState.currentUser = usuario('fede');
    for (const [cual, alVolver] of [
      [sinSenal, 1],
      [conEstado(408), 0],
    ] as const) {
      const fallo: { cual: (() => never) | null } = { cual };
      const { rondas, salida } = conReloj(fallo);
      await salida.put({ cuenta: 'fede', clave: 'a' });
      await salida.send('fede');
      fallo.cual = null;
      window.dispatchEvent(new Event('online'));
      await asentar();
      expect(rondas.length - 1).toBe(alVolver);
      await vi.advanceTimersByTimeAsync(3_000);
      await asentar();
      expect(await salida.list('fede')).toEqual([]);
    }
  });

  it('the timer, the connection back and the return to the front at once send each item once', async () => {
    timers();
    appState.currentUser = usuario('ana');
    const enviados: string[] = [];
    let conSenal = false;
    const salida = tipo(async (c) => {
      if (!conSenal) sinSenal();
      enviados.push(c.clave);
      return c.clave;
    });
    await salida.put({ cuenta: 'ana', clave: 'a' });
    await salida.put({ cuenta: 'ana', clave: 'b' });
    await salida.send('ana');
    conSenal = true;
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(3_000);
    await salida.send('ana');
    expect(enviados).toEqual(['a', 'b']);
  });
});

it('names what each account has waiting, for the sign-out question', async () => {
  const talonarios = tipo(undefined, ['talonario', 'talonarios']);
  const ventas = tipo(undefined, ['venta', 'ventas']);
  await talonarios.put({ cuenta: 'carla', clave: 't' });
  await talonarios.put({ cuenta: 'dora', clave: 't' });
  await ventas.put({ cuenta: 'carla', clave: 'v1' });
  await ventas.put({ cuenta: 'carla', clave: 'v2' });
  // Kinds with nothing waiting (those of the tests above) are left out.
  expect(await pendientesDeEnvio('carla')).toEqual(['1 talonario', '2 ventas']);
  expect(await pendientesDeEnvio('dora')).toEqual(['1 talonario']);
});
