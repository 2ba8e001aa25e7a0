// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataError } from '../../backend/errors';
import { conRespaldo, guardarLista } from './guardados';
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
  await guardarLista('ana', 'lista', ['guardada']);
});

// No request has been answered in this file: the server is not known to answer.
describe('a list read while the server does not answer', () => {
  it('answers the kept copy when the read gets no answer within a second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const lectura = conRespaldo('lista', nunca);
    await vi.advanceTimersByTimeAsync(1_001);
    expect(await lectura).toEqual(['guardada']);
    vi.useRealTimers();
  });

  it.each<[string, () => Promise<string[]>, string[] | DataError]>([
    ['its answer is shown', async () => ['fresca'], ['fresca']],
    ['its refusal is thrown', () => Promise.reject(refusal), refusal],
    ['its network failure gives the kept copy', () => Promise.reject(sinConexion), ['guardada']],
  ])('a read that ends within the second: %s', async (_, leer, esperado) => {
    const lectura = conRespaldo('lista', leer);
    if (esperado instanceof DataError) await expect(lectura).rejects.toBe(esperado);
    else expect(await lectura).toEqual(esperado);
  });
});
