import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../app/backend.fixture';

// The API roles' statements are limited in time as on a hosted project: anon 3 s, authenticated 8 s.

let backend: TestBackend;
let user: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec(`
    create table public.esperas (id serial primary key, segundos float8 not null);
    grant all on public.esperas to anon, authenticated;
    grant usage on sequence public.esperas_id_seq to anon, authenticated;
    create function public.esperar(segundos float8) returns integer
    language plpgsql volatile as $$
    begin
      insert into public.esperas (segundos) values (segundos);
      perform pg_sleep(segundos);
      return 1;
    end $$;
    grant execute on function public.esperar(float8) to anon, authenticated;
  `);
  user = (await backend.signedIn('espera@prueba.co')).client;
});
afterAll(() => backend?.close());

const waits = async () =>
  (await backend.db.query<{ segundos: number }>('select segundos from public.esperas')).rows.map(
    (r) => r.segundos,
  );

describe('statement time limits', () => {
  test('anon: past 3 s the statement fails, and what it wrote is undone', async () => {
    const { data, error, status } = await backend.client().rpc('esperar', { segundos: 3.3 });
    expect(data).toBeNull();
    expect(status).toBe(500);
    expect(error).toMatchObject({
      code: '57014',
      message: 'canceling statement due to statement timeout',
    });
    expect(await waits()).toEqual([]);
  }, 20_000);

  test('authenticated: 3.3 s is allowed, past 8 s it fails', async () => {
    expect((await user.rpc('esperar', { segundos: 3.3 })).data).toBe(1);
    const late = await user.rpc('esperar', { segundos: 8.3 });
    expect(late.error).toMatchObject({ code: '57014' });
    expect(await waits()).toEqual([3.3]);
  }, 30_000);
});
