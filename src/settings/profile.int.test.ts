import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  clientOptions,
  startTestBackend,
  type TestBackend,
} from '../../server/app/backend.fixture';
import { NETWORK_MESSAGE } from '../backend/authErrors';
import { NO_SESSION, updateMyProfile, updateMyProfileQuietly } from './profile.service';

let backend: TestBackend;
let accounts = 0;
// While set, every request of the workers' clients fails as it does without signal.
let offline = false;

const SIGNATURE = 'data:image/png;base64,iVBORw0KGgo=';

/** A worker signed in on a client of its own; `failRest` answers every data request with a 500. */
async function createTrabajador(failRest = false) {
  accounts += 1;
  const email = `perfil${accounts}@prueba.co`;
  const password = 'clave-segura-1';
  const { id } = await backend.auth.createUser({
    email,
    password,
    metadata: { full_name: 'Nombre de alta', phone: '3100000000', role_solicitado: 'TRABAJADOR' },
    confirmed: true,
  });
  await backend.db.query(
    "update public.profiles set role = 'TRABAJADOR', phone = '3100000000' where id = $1",
    [id],
  );
  const client = createClient(backend.url, backend.anonKey, {
    ...clientOptions,
    global: {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        if (offline) throw new TypeError('fetch failed');
        if (failRest && url.pathname.startsWith('/rest/')) {
          return new Response(JSON.stringify({ code: 'XX000', message: 'boom' }), {
            status: 500,
            headers: { 'Content-Type': 'application/json' },
          });
        }
        return fetch(input, init);
      },
    },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { client, id };
}

async function row(id: string) {
  const { rows } = await backend.db.query<{
    full_name: string | null;
    phone: string | null;
    updated_ms: number;
  }>(
    'select full_name, phone, (extract(epoch from updated_at) * 1000)::float8 as updated_ms from public.profiles where id = $1',
    [id],
  );
  return rows[0];
}

async function metadata(client: SupabaseClient) {
  const { data } = await client.auth.getUser();
  return data.user?.user_metadata ?? {};
}

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

describe('updateMyProfile', () => {
  it('writes name and phone to the own row and answers with the fresh profile', async () => {
    const { client, id } = await createTrabajador();
    const before = await row(id);
    const profile = await updateMyProfile({ fullName: 'Ana Rojas', phone: '3205551234' }, client);
    expect(profile).toMatchObject({
      id,
      fullName: 'Ana Rojas',
      phone: '3205551234',
      role: 'TRABAJADOR',
      themePref: 'auto',
      signature: null,
    });
    const after = await row(id);
    expect(after).toMatchObject({ full_name: 'Ana Rojas', phone: '3205551234' });
    expect(after.updated_ms).toBeGreaterThan(before.updated_ms);
    expect(await metadata(client)).toMatchObject({ full_name: 'Nombre de alta' });
  });

  it('changes only what is supplied; an empty phone clears the stored one', async () => {
    const { client, id } = await createTrabajador();
    await updateMyProfile({ fullName: 'Solo Nombre', phone: null }, client);
    expect(await row(id)).toMatchObject({ full_name: 'Solo Nombre', phone: '3100000000' });
    const profile = await updateMyProfile({ phone: '' }, client);
    expect(await row(id)).toMatchObject({ full_name: 'Solo Nombre', phone: '' });
    expect(profile?.phone).toBe('');
  });

  it('keeps theme and signature in the user metadata, next to the other keys', async () => {
    const { client, id } = await createTrabajador();
    const before = await row(id);
    await updateMyProfile({ themePref: 'dark' }, client);
    const profile = await updateMyProfile({ signature: SIGNATURE }, client);
    expect(profile).toMatchObject({ themePref: 'dark', signature: SIGNATURE });
    expect(await metadata(client)).toMatchObject({
      full_name: 'Nombre de alta',
      phone: '3100000000',
      role_solicitado: 'TRABAJADOR',
      theme_pref: 'dark',
      signature: SIGNATURE,
    });
    expect((await row(id)).updated_ms).toBe(before.updated_ms);
  });

  it('refuses without a session and without a backend', async () => {
    await expect(updateMyProfile({ fullName: 'X' }, backend.client())).rejects.toThrow(NO_SESSION);
    await expect(updateMyProfile({ fullName: 'X' }, null)).rejects.toThrow(
      'Supabase no está configurado todavía.',
    );
  });

  it('says there is no connection, not no session, when offline', async () => {
    const { client } = await createTrabajador();
    offline = true;
    try {
      await expect(updateMyProfile({ signature: SIGNATURE }, client)).rejects.toThrow(
        NETWORK_MESSAGE,
      );
    } finally {
      offline = false;
    }
  });

  it("says a deactivated account's refusal in Spanish, not in the database's words", async () => {
    const { client, id } = await createTrabajador();
    await backend.db.query('update public.profiles set active = false where id = $1', [id]);
    await expect(updateMyProfile({ fullName: 'Nadie' }, client)).rejects.toThrow(
      /^No tienes permisos para realizar esta acción\.$/,
    );
    expect((await row(id)).full_name).toBe('Nombre de alta');
  });

  it("says a failure of the server in Spanish, not in the server's words", async () => {
    const { client } = await createTrabajador(true);
    await expect(updateMyProfile({ fullName: 'Nadie' }, client)).rejects.toThrow(
      /^Ocurrió un error al comunicarse con el servidor\.$/,
    );
  });
});

describe('updateMyProfileQuietly', () => {
  it('saves like updateMyProfile and swallows failures', async () => {
    const { client } = await createTrabajador();
    await expect(updateMyProfileQuietly({ themePref: 'light' }, client)).resolves.toBeUndefined();
    expect(await metadata(client)).toMatchObject({ theme_pref: 'light' });
    await expect(
      updateMyProfileQuietly({ themePref: 'dark' }, backend.client()),
    ).resolves.toBeUndefined();
  });
});
