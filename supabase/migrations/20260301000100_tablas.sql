-- The company's tables: accounts' profiles, the workers' farmer directory and catalogue,
-- talonarios with their lines and photos, sales, published content and worker requests.

-- Helpers of triggers and access rules live outside the API's schema, so they cannot be called as
-- procedures.
create schema private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text not null default '',
  phone text not null default '',
  email text not null default '',
  role text default 'COMPRADOR' check (role in ('SUPERADMIN', 'TRABAJADOR', 'COMPRADOR')),
  active boolean default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index profiles_role_idx on public.profiles (role);

create table public.agricultores (
  id uuid primary key default gen_random_uuid(),
  nombre text not null,
  telefono text default '',
  cultivo text default '',
  area text default '',
  municipio text default '',
  -- Accents and runs of blanks do not make another farmer: "José  Pérez" is "jose perez".
  nombre_normalizado text generated always as (
    lower(btrim(regexp_replace(
      translate(
        nombre,
        'ÁÀÄÂÉÈËÊÍÌÏÎÓÒÖÔÚÙÜÛáàäâéèëêíìïîóòöôúùüû',
        'AAAAEEEEIIIIOOOOUUUUaaaaeeeeiiiioooouuuu'
      ),
      '\s+', ' ', 'g'
    )))
  ) stored unique,
  created_at timestamptz not null default now()
);

create table public.productos (
  id uuid primary key default gen_random_uuid(),
  nombre text not null check (btrim(nombre) <> ''),
  dosis_default text default '',
  nombre_normalizado text generated always as (lower(btrim(nombre))) stored unique,
  created_at timestamptz not null default now()
);

create table public.talonarios (
  id uuid primary key,
  numero bigint generated always as identity unique,
  trabajador_id uuid not null references public.profiles (id),
  trabajador_nombre text default '',
  agricultor_id uuid references public.agricultores (id) on delete set null,
  agricultor text default '',
  telefono text default '',
  municipio text default '',
  cultivo text default '',
  area text default '',
  fecha date,
  descripcion text default '',
  tipo_aplicacion text default '',
  tipo_aplicacion_otro text default '',
  notas text default '',
  gps_lat double precision,
  gps_lng double precision,
  gps_at timestamptz,
  recordatorio_dias integer,
  recordatorio_fecha timestamptz,
  created_at timestamptz not null default now()
);
create index talonarios_trabajador_idx on public.talonarios (trabajador_id, created_at desc);

create table public.talonario_productos (
  id uuid primary key default gen_random_uuid(),
  talonario_id uuid not null references public.talonarios (id) on delete cascade,
  producto text default '',
  dosis text default '',
  cantidad text default '',
  orden integer not null default 0
);
create index talonario_productos_talonario_idx on public.talonario_productos (talonario_id);

create table public.talonario_fotos (
  id uuid primary key default gen_random_uuid(),
  talonario_id uuid not null references public.talonarios (id) on delete cascade,
  foto_data text not null,
  orden integer not null default 0
);
create index talonario_fotos_talonario_idx on public.talonario_fotos (talonario_id);

create table public.compras (
  id uuid primary key default gen_random_uuid(),
  agricultor_id uuid not null references public.profiles (id),
  trabajador_id uuid not null references public.profiles (id),
  producto text not null,
  valor bigint not null check (valor > 0),
  puntos integer not null check (puntos >= 0),
  fecha date not null,
  idempotency_key text not null unique,
  created_at timestamptz not null default now()
);
create index compras_trabajador_idx on public.compras (trabajador_id, fecha desc);
create index compras_agricultor_idx on public.compras (agricultor_id, fecha desc);
create index compras_fecha_idx on public.compras (fecha);

create table public.contenido (
  id uuid primary key default gen_random_uuid(),
  tipo text not null check (tipo in ('EVENTO', 'ANUNCIO', 'PRODUCTO', 'DESCUENTO')),
  titulo text not null default '',
  descripcion text default '',
  imagen_path text default '',
  estado text not null default 'Borrador' check (estado in ('Borrador', 'Publicado', 'Archivado')),
  prioridad integer not null default 1 check (prioridad between 1 and 3),
  fecha date,
  fecha_fin date,
  hora text,
  lugar text default '',
  precio bigint,
  unidad text default '',
  categoria text default '',
  disponible boolean,
  producto_relacionado text default '',
  precio_anterior bigint,
  valor_descuento text default '',
  created_at timestamptz not null default now()
);
create index contenido_tipo_idx on public.contenido (tipo, estado);

create table public.solicitudes_trabajador (
  id uuid primary key default gen_random_uuid(),
  solicitante_id uuid not null references public.profiles (id) on delete cascade,
  estado text not null default 'PENDIENTE' check (estado in ('PENDIENTE', 'APROBADA', 'RECHAZADA')),
  motivo_rechazo text,
  fecha_solicitud timestamptz not null default now(),
  fecha_revision timestamptz
);
create index solicitudes_solicitante_idx on public.solicitudes_trabajador (solicitante_id, fecha_solicitud desc);
-- One open request per applicant; decided ones stay as history.
create unique index solicitudes_una_pendiente on public.solicitudes_trabajador (solicitante_id)
  where estado = 'PENDIENTE';

create function private.profiles_touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
revoke execute on function private.profiles_touch_updated_at() from public;

create trigger profiles_updated_at
  before update on public.profiles
  for each row execute function private.profiles_touch_updated_at();
