// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { DataError } from '../../backend/errors';
import { sendSalida, saveOrQueue, mergeWithSalida } from './envio';
import type { SupabaseClient } from '@supabase/supabase-js';
import { markEliminado, salidaTalonarios, type EnSalida } from './salida';
import { talonarioDePrueba } from './talonario.fixture';
import type { Talonario } from './talonario';

const sinConexion = () => new DataError('No hay conexión con el servidor.', true);
const prohibido = () => new DataError('No tienes permisos para realizar esta acción.', false);

/** A backend that stores what it is sent, numbering new ids, or fails as told for some ids. */
function backend(fallos: Record<string, () => Error> = {}) {
  const enviados: string[] = [];
  const numeros = new Map<string, string>();
  const guardar = async (t: Talonario) => {
    enviados.push(t.id);
    const fallo = fallos[t.id];
    if (fallo) throw fallo();
    if (!numeros.has(t.id)) numeros.set(t.id, String(numeros.size + 1));
    return { ...t, numero: numeros.get(t.id)! };
  };
  return { enviados, numeros, guardar };
}

const listarSalida = (cuenta: string) => salidaTalonarios.list(cuenta);
const ponerEnSalida = (t: Talonario) =>
  salidaTalonarios.put({ cuenta: t.userId, id: t.id, talonario: t });
const quitarDeSalida = (cuenta: string, id: string) => salidaTalonarios.remove(cuenta, id);
/** Every account's own session stands signed in. */
const sesion = async () => ({}) as SupabaseClient;

const ids = async (cuenta: string) => (await listarSalida(cuenta)).map((i) => i.id);

/** Lets the device's store and the pending promises move on until `listo` holds. */
async function hasta(listo: () => boolean) {
  for (let i = 0; i < 1000 && !listo(); i++) await new Promise((r) => setImmediate(r));
  expect(listo()).toBe(true);
}

beforeEach(async () => {
  for (const cuenta of ['ana', 'beto'])
    for (const item of await listarSalida(cuenta)) await quitarDeSalida(cuenta, item.id);
});

describe('outbox', () => {
  it('sends in the order written, each once, and only the signed-in account', async () => {
    for (const [id, userId] of [
      ['a', 'ana'],
      ['b', 'ana'],
      ['c', 'beto'],
    ])
      await ponerEnSalida(talonarioDePrueba({ id, userId }));
    // Editing the first keeps its place.
    await ponerEnSalida(talonarioDePrueba({ id: 'a', userId: 'ana', notas: 'v2' }));
    const { enviados, guardar } = backend();
    const resultado = await sendSalida('ana', { sesion, guardar: guardar });
    expect(enviados).toEqual(['a', 'b']);
    expect(resultado.enviados.get('a')).toMatchObject({ numero: '1', notas: 'v2' });
    expect(await ids('ana')).toEqual([]);
    expect(await ids('beto')).toEqual(['c']);
  });

  it('asks the backend to delete, once a connection allows, a waiting talonario deleted on the device', async () => {
    // Its save may have reached the backend with the answer lost.
    await ponerEnSalida(talonarioDePrueba({ id: 'a', userId: 'ana' }));
    await ponerEnSalida(talonarioDePrueba({ id: 'b', userId: 'ana' }));
    await markEliminado('ana', 'a');
    expect(
      mergeWithSalida([talonarioDePrueba({ id: 'a', numero: '7' })], await listarSalida('ana')).map(
        (t) => t.id,
      ),
    ).toEqual(['b']);
    const borrados: string[] = [];
    const { enviados, guardar } = backend();
    const sinRed = await sendSalida('ana', {
      sesion,
      guardar,
      borrar: async () => {
        throw sinConexion();
      },
    });
    expect(sinRed.sinConexion).toBe(true);
    expect(await ids('ana')).toEqual(['a', 'b']);
    await sendSalida('ana', {
      sesion,
      guardar,
      borrar: async (id) => {
        borrados.push(id);
      },
    });
    expect(borrados).toEqual(['a']);
    expect(enviados).toEqual(['b']);
    expect(await ids('ana')).toEqual([]);
  });

  it('stops at a lost connection and holds the later ones back; the next try sends them', async () => {
    await ponerEnSalida(talonarioDePrueba({ id: 'a', userId: 'ana' }));
    await ponerEnSalida(talonarioDePrueba({ id: 'b', userId: 'ana' }));
    const caido = backend({ a: sinConexion });
    expect((await sendSalida('ana', { sesion, guardar: caido.guardar })).sinConexion).toBe(true);
    expect(caido.enviados).toEqual(['a']);
    expect(await ids('ana')).toEqual(['a', 'b']);
    const vuelto = backend();
    await sendSalida('ana', { sesion, guardar: vuelto.guardar });
    expect(vuelto.enviados).toEqual(['a', 'b']);
    expect(await ids('ana')).toEqual([]);
  });

  it('keeps a refused talonario with its message without blocking the next; an edit sends it again', async () => {
    await ponerEnSalida(talonarioDePrueba({ id: 'a', userId: 'ana' }));
    await ponerEnSalida(talonarioDePrueba({ id: 'b', userId: 'ana' }));
    const { enviados, guardar } = backend({ a: prohibido });
    await sendSalida('ana', { sesion, guardar: guardar });
    expect(enviados).toEqual(['a', 'b']);
    const [rechazado] = await listarSalida('ana');
    expect(rechazado).toMatchObject({
      id: 'a',
      rechazo: 'No tienes permisos para realizar esta acción.',
    });
    await sendSalida('ana', { sesion, guardar: guardar });
    expect(enviados).toEqual(['a', 'b']);
    await ponerEnSalida(talonarioDePrueba({ id: 'a', userId: 'ana', notas: 'corregido' }));
    await sendSalida('ana', { sesion, guardar: backend().guardar });
    expect(await ids('ana')).toEqual([]);
  });

  it('keeps an edit made while its older copy was being sent', async () => {
    await ponerEnSalida(talonarioDePrueba({ id: 'a', userId: 'ana', notas: 'v1' }));
    const guardar = async (t: Talonario) => {
      await ponerEnSalida(talonarioDePrueba({ id: 'a', userId: 'ana', notas: 'v2' }));
      return { ...t, numero: '1' };
    };
    await sendSalida('ana', { sesion, guardar: guardar });
    const [queda] = await listarSalida('ana');
    expect(queda.talonario.notas).toBe('v2');
  });

  it('generating: stored when it can go, kept when the connection fails, dropped when refused', async () => {
    const ok = await saveOrQueue(talonarioDePrueba({ id: 'a', userId: 'ana' }), {
      sesion,
      guardar: backend().guardar,
    });
    expect(ok).toMatchObject({ enSalida: false, talonario: { numero: '1' } });
    const sinSenal = await saveOrQueue(talonarioDePrueba({ id: 'b', userId: 'ana' }), {
      sesion,
      guardar: backend({ b: sinConexion }).guardar,
    });
    expect(sinSenal).toMatchObject({ enSalida: true, talonario: { id: 'b', numero: '' } });
    await expect(
      saveOrQueue(talonarioDePrueba({ id: 'c', userId: 'beto' }), {
        sesion,
        guardar: backend({ c: prohibido }).guardar,
      }),
    ).rejects.toThrow('No tienes permisos para realizar esta acción.');
    expect(await ids('ana')).toEqual(['b']);
    expect(await ids('beto')).toEqual([]);
  });
});

describe('the store on the phone', () => {
  it('sends the talonarios an earlier version of the app kept, under the same names', async () => {
    const db = await openDB('verdelio-salida', 1);
    await db.put('salida', {
      cuenta: 'ana',
      id: 'viejo',
      talonario: talonarioDePrueba({ id: 'viejo', userId: 'ana' }),
      orden: 1,
      version: 3,
    });
    db.close();
    const { enviados, guardar } = backend();
    await sendSalida('ana', { sesion, guardar });
    expect(enviados).toEqual(['viejo']);
    expect(await ids('ana')).toEqual([]);
  });
});

describe('rounds', () => {
  it('asks made at once share one round; one asked while it runs goes after it', async () => {
    await ponerEnSalida(talonarioDePrueba({ id: 'a', userId: 'ana' }));
    await ponerEnSalida(talonarioDePrueba({ id: 'b', userId: 'ana' }));
    const { enviados, guardar } = backend();
    const empezados: string[] = [];
    let soltar!: () => void;
    const puerta = new Promise<void>((r) => (soltar = r));
    const lento = async (t: Talonario) => {
      empezados.push(t.id);
      await puerta;
      return guardar(t);
    };
    const juntas = [1, 2, 3].map(() => sendSalida('ana', { sesion, guardar: lento }));
    await hasta(() => empezados.length === 1);
    await ponerEnSalida(talonarioDePrueba({ id: 'c', userId: 'ana' }));
    const despues = [1, 2].map(() => sendSalida('ana', { sesion, guardar: lento }));
    soltar();
    await Promise.all([...juntas, ...despues]);
    expect(enviados).toEqual(['a', 'b', 'c']);
    expect(await ids('ana')).toEqual([]);
  });
});

describe('mergeWithSalida', () => {
  const item = (t: Talonario, rechazo?: string): EnSalida => ({
    cuenta: t.userId,
    id: t.id,
    talonario: t,
    orden: 1,
    version: 1,
    ...(rechazo === undefined ? {} : { rechazo }),
  });

  it('puts the outbox copies in place of the stored ones, keeping number and creation time', () => {
    const guardados = [
      talonarioDePrueba({ id: 'viejo', numero: '7', createdAt: 100, notas: 'guardado' }),
      talonarioDePrueba({ id: 'otro', numero: '8', createdAt: 200 }),
    ];
    const lista = mergeWithSalida(guardados, [
      item(talonarioDePrueba({ id: 'viejo', createdAt: 900, notas: 'editado sin señal' })),
      item(talonarioDePrueba({ id: 'nuevo', createdAt: 300 }), 'No tienes permisos.'),
    ]);
    expect(lista.map((t) => [t.id, t.numero, t.createdAt, t.enSalida])).toEqual([
      ['nuevo', '', 300, { rechazo: 'No tienes permisos.' }],
      ['otro', '8', 200, undefined],
      ['viejo', '7', 100, {}],
    ]);
    expect(lista[2].notas).toBe('editado sin señal');
  });
});
