import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Backend } from '../app/app';
import { clientOptions } from '../app/backend.fixture';

/**
 * Tables for exercising the data API: a parent owned by an account, two child tables that go with
 * it, row security by owner, and procedures with named arguments.
 */
export const FIXTURE_SQL = `
create table public.fincas (
  id uuid primary key default gen_random_uuid(),
  dueno_id uuid not null default auth.uid(),
  nombre text not null,
  nombre_normalizado text generated always as (lower(btrim(nombre))) stored unique,
  hectareas numeric,
  activa boolean not null default true,
  fecha date,
  datos jsonb,
  notas text default 'sin notas',
  created_at timestamptz not null default now()
);
create table public.lotes (
  id bigint generated always as identity primary key,
  finca_id uuid not null references public.fincas (id) on delete cascade,
  cultivo text not null,
  orden int not null default 0
);
create table public.visitas (
  id bigint generated always as identity primary key,
  finca_id uuid not null references public.fincas (id) on delete cascade,
  nota text not null
);
alter table public.fincas enable row level security;
alter table public.lotes enable row level security;
alter table public.visitas enable row level security;
create policy fincas_propias on public.fincas for all to authenticated
  using (dueno_id = auth.uid()) with check (dueno_id = auth.uid());
create policy lotes_propios on public.lotes for all to authenticated
  using (exists (select 1 from public.fincas f where f.id = finca_id and f.dueno_id = auth.uid()))
  with check (exists (select 1 from public.fincas f where f.id = finca_id and f.dueno_id = auth.uid()));
create policy visitas_propias on public.visitas for all to authenticated
  using (exists (select 1 from public.fincas f where f.id = finca_id and f.dueno_id = auth.uid()))
  with check (exists (select 1 from public.fincas f where f.id = finca_id and f.dueno_id = auth.uid()));
revoke all on public.fincas, public.lotes, public.visitas from anon;

create function public.sumar(a int, b int default 10) returns int
  language sql immutable as $$ select a + b $$;
create function public.registrar_finca(p_nombre text, p_hectareas numeric) returns public.fincas
  language sql as $$
    insert into public.fincas (nombre, hectareas) values (p_nombre, p_hectareas) returning *
  $$;
create function public.fincas_mayores(p_minimo numeric) returns setof public.fincas
  language sql stable as $$ select * from public.fincas where hectareas >= p_minimo order by hectareas $$;
create function public.cultivos(p_finca uuid) returns table (cultivo text, orden int)
  language sql stable as $$ select cultivo, orden from public.lotes where finca_id = p_finca order by orden $$;
create function public.no_hace_nada() returns void language sql as $$ select $$;
create function public.falla(p_mensaje text) returns void language plpgsql as $$
  begin raise exception '%', p_mensaje; end $$;
`;

/** A signed access token for an account, as the auth service would issue it. */
export function accessToken(backend: Backend, sub: string, expiresIn = 3600): Promise<string> {
  return backend.keys.sign({ sub, role: 'authenticated', aud: 'authenticated' }, expiresIn);
}

/** A supabase-js client that sends the given access token. */
export function clientWithToken(backend: Backend, token: string): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    ...clientOptions,
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}

/** A new account id and a client signed in as it. */
export async function account(backend: Backend): Promise<{ id: string; client: SupabaseClient }> {
  const id = randomUUID();
  return { id, client: clientWithToken(backend, await accessToken(backend, id)) };
}
