// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataError } from '../../backend/errors';
import { withRespaldo, saveLista, readGuardada } from './guardados';
import { attachHooks } from '../attach';
import { appState } from '../state';

const nunca = () => new Promise<string[]>(() => undefined);
const refusal = new DataError('No tienes permisos para realizar esta acción.', false);
const sinConexion = new DataError('No hay conexión con el servidor.', true, true);

beforeEach(async () => {
  appState.currentUser = {
    id: 'ana',
    email: 'ana@prueba.co',
    fullName: 'Ana',
    role: 'TRABAJADOR',
    active: true,
    profileRowMissing: false,
  };
  await saveLista('ana', 'lista', ['guardada']);
});

// No request has been answered in this file: the server is not known to answer.
describe('a list read while the server does not answer', () => {
  it('answers the kept copy when the read gets no answer within a second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const lectura = withRespaldo('lista', nunca);
    await vi.advanceTimersByTimeAsync(1_001);
    expect(await lectura).toEqual(['guardada']);
    vi.useRealTimers();
  });

  it.each<[string, () => Promise<string[]>, string[] | DataError]>([
    ['its answer is shown', async () => ['fresca'], ['fresca']],
    ['its refusal is thrown', () => Promise.reject(refusal), refusal],
    ['its network failure gives the kept copy', () => Promise.reject(sinConexion), ['guardada']],
  ])('a read that ends within the second: %s', async (_, leer, esperado) => {
    const lectura = withRespaldo('lista', leer);
    if (esperado instanceof DataError) await expect(lectura).rejects.toBe(esperado);
    else expect(await lectura).toEqual(esperado);
  });
});

describe('an empty answer over a kept list', () => {
  it.each<[string, unknown, boolean, unknown]>([
    ['of a deactivated account leaves the kept list', [], false, ['guardada']],
    [
      'of a deactivated account, as a record of empty lists',
      { total: 0, recientes: [] },
      false,
      ['guardada'],
    ],
    ['of an account still active replaces it', [], true, []],
    [
      'that holds something is kept without asking',
      { total: 1, recientes: [] },
      false,
      { total: 1, recientes: [] },
    ],
  ])('%s', async (_, respuesta, activa, esperado) => {
    const checkCuenta = vi.fn(async () => activa);
    attachHooks({ checkCuenta });
    expect(await withRespaldo('lista', async () => respuesta)).toEqual(esperado);
    await vi.waitFor(async () => expect(await readGuardada('ana', 'lista')).toEqual(esperado));
    attachHooks({ checkCuenta: async () => true });
  });
});
