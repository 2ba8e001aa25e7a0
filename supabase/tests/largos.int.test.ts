import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translateDataError } from '../../src/backend/errors';
import { updateMyProfile } from '../../src/settings/profile.service';
import { startTestBackend, type TestBackend } from '../../server/app/backend.fixture';

// Texts people type have bounds in the schema, refused with a Spanish message.

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

async function worker(email: string) {
  const signed = await backend.signedIn(email);
  await backend.db.query("update public.profiles set role = 'TRABAJADOR' where id = $1", [
    signed.id,
  ]);
  return signed;
}

describe('text bounds', () => {
  it.each([
    ['agricultores', { nombre: 'x'.repeat(201) }, 'El campo «nombre» es demasiado largo.'],
    [
      'agricultores',
      { nombre: 'Finca', telefono: '3'.repeat(41) },
      'El campo «teléfono» es demasiado largo.',
    ],
    [
      'productos',
      { nombre: 'Urea', dosis_default: 'd'.repeat(121) },
      'El campo «dosis» es demasiado largo.',
    ],
  ])('%s %j is refused in Spanish', async (table, row, message) => {
    const { client } = await worker(`largo-${table}-${Object.keys(row).length}@prueba.co`);
    const { error } = await client.from(table).insert(row);
    expect(error?.code).toBe('23514');
    expect(translateDataError(error)).toContain(message);
  });

  it('the texts at their bound are stored', async () => {
    const { client } = await worker('justo@prueba.co');
    const { error } = await client
      .from('agricultores')
      .insert({ nombre: 'ñ'.repeat(200), telefono: '3'.repeat(40) });
    expect(error).toBeNull();
  });

  it('a profile name over its bound is refused in Spanish; at sign-up it is cut', async () => {
    const { client } = await worker('perfil-largo@prueba.co');
    await expect(updateMyProfile({ fullName: 'n'.repeat(201) }, client)).rejects.toThrow(
      'El campo «nombre» es demasiado largo. Acórtalo e inténtalo de nuevo.',
    );
    const { data, error } = await backend.client().auth.signUp({
      email: 'alta-larga@prueba.co',
      password: 'clave-segura-1',
      options: { data: { full_name: 'm'.repeat(300) } },
    });
    expect(error).toBeNull();
    const { rows } = await backend.db.query<{ n: number }>(
      'select char_length(full_name) as n from public.profiles where id = $1',
      [data.user!.id],
    );
    expect(rows[0].n).toBe(200);
  });
});
