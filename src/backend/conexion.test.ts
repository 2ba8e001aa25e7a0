import { createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withLimites, LIMITES, limiteDe, didNotReachServer, servidorAlcanzable } from './conexion';
import { DataError, throwDataError, translateDataError } from './errors';
import { translateAuthError } from './authErrors';
import { clientOptions } from '../../server/app/backend.fixture';

const URL_BASE = 'http://backend.local';
const CONEXION = 'No hay conexión con el servidor. Verifica tu internet e inténtalo de nuevo.';

/** A link where nothing answers, or every request fails at once; it counts what was sent. */
function red(modo: 'cuelga' | 'falla' | 'responde') {
  const enviados: string[] = [];
  const base: typeof fetch = (input, init) => {
    enviados.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
    if (modo === 'falla') return Promise.reject(new TypeError('Failed to fetch'));
    if (modo === 'responde') return Promise.resolve(Response.json([{ id: 1 }]));
    return new Promise((_, rechazar) =>
      init?.signal?.addEventListener('abort', () => rechazar(new DOMException('x', 'AbortError'))),
    );
  };
  return { enviados, fetch: withLimites(base, true) };
}

function cliente(fetch: typeof globalThis.fetch) {
  return createClient(URL_BASE, 'anon', { ...clientOptions, global: { fetch } });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the limit of each request', () => {
  it.each<[string, string, RequestInit, number]>([
    ['the user read', '/auth/v1/user', {}, LIMITES.usuario],
    ['a data read', '/rest/v1/talonarios?select=*', {}, LIMITES.lectura],
    ['an auth call', '/auth/v1/token?grant_type=password', { method: 'POST' }, LIMITES.lectura],
    [
      'a small write',
      '/rest/v1/rpc/registrar_venta_idempotente',
      { method: 'POST', body: '{}' },
      20_001,
    ],
    [
      'a write of 640 KB',
      '/rest/v1/rpc/guardar_talonario',
      { method: 'POST', body: 'x'.repeat(640 * 1024) },
      100_000,
    ],
    [
      'a talonario of 3 MB: four times its bytes’ time at 256 kbit/s',
      '/rest/v1/rpc/guardar_talonario',
      { method: 'POST', body: 'x'.repeat(3 * 1024 * 1024) },
      20_000 + 384_000,
    ],
    [
      'an upload of 1.6 MB',
      '/storage/v1/object/b/f.jpg',
      { method: 'POST', body: new Blob([new Uint8Array(1600 * 1024)]) },
      220_000,
    ],
  ])('%s', (_, ruta, init, ms) => {
    expect(limiteDe(`${URL_BASE}${ruta}`, init)).toBe(ms);
  });
});

describe('a link where nothing answers', () => {
  it('ends a hanging read at its limit with the connection message, without trying again', async () => {
    vi.useFakeTimers();
    const { enviados, fetch } = red('cuelga');
    const lectura = cliente(fetch).from('talonarios').select('id');
    const resultado = lectura.then((r) => r);
    await vi.advanceTimersByTimeAsync(LIMITES.lectura + 1);
    const { error, status } = await resultado;
    expect(status).toBe(0);
    expect(didNotReachServer(error)).toBe(true);
    expect(translateDataError(error)).toBe(CONEXION);
    expect(enviados).toEqual(['GET /rest/v1/talonarios']);
    expect(servidorAlcanzable()).toBe(false);
  });

  it('answers a failing read at once, without the data client retrying for seconds', async () => {
    const { enviados, fetch } = red('falla');
    const inicio = Date.now();
    const { error } = await cliente(fetch).from('compras').select('id');
    expect(Date.now() - inicio).toBeLessThan(500);
    expect(enviados).toHaveLength(1);
    expect(() => throwDataError(error, 0)).toThrow(CONEXION);
    try {
      throwDataError(error, 0);
    } catch (err) {
      expect(err).toBeInstanceOf(DataError);
      expect(didNotReachServer(err)).toBe(true);
    }
  });

  it('reports a user read past 5 s as the auth client’s network failure', async () => {
    vi.useFakeTimers();
    const { fetch } = red('cuelga');
    const lectura = cliente(fetch).auth.getUser('token');
    await vi.advanceTimersByTimeAsync(LIMITES.usuario + 1);
    const { error } = await lectura;
    expect(error?.name).toBe('AuthRetryableFetchError');
    expect(didNotReachServer(error)).toBe(true);
    expect(translateAuthError(error)).toBe(CONEXION);
  });

  it('cuts an answer whose body stops arriving', async () => {
    vi.useFakeTimers();
    const base: typeof fetch = () =>
      Promise.resolve(
        new Response(
          new ReadableStream({
            start(c) {
              c.enqueue(new TextEncoder().encode('[{"id":'));
            },
          }),
          { status: 200 },
        ),
      );
    const resultado = cliente(withLimites(base, true))
      .from('talonarios')
      .select('id')
      .then((r) => r);
    await vi.advanceTimersByTimeAsync(LIMITES.lectura + 1);
    const { error } = await resultado;
    expect(didNotReachServer(error)).toBe(true);
  });

  it('tells a refusal from no answer, and marks the server reachable again', async () => {
    const refusal = { code: '42501', message: 'permission denied' };
    expect(didNotReachServer(refusal)).toBe(false);
    const { fetch } = red('responde');
    const { error } = await cliente(fetch).from('talonarios').select('id');
    expect(error).toBeNull();
    expect(servidorAlcanzable()).toBe(true);
  });

  it('leaves a cancellation asked by the caller as his own', async () => {
    const { fetch } = red('cuelga');
    const control = new AbortController();
    const lectura = fetch(`${URL_BASE}/rest/v1/x`, { signal: control.signal });
    control.abort();
    await expect(lectura).rejects.toMatchObject({ name: 'AbortError' });
  });
});
