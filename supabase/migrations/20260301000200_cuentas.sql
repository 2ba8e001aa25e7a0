-- Who the caller is, for access rules and procedures, and the profile every new account gets.

-- The caller's role while the account is active (a null `active` counts as active), else null.
create function private.rol_activo() returns text
language sql stable security definer
set search_path = ''
as $$
  select p.role
  from public.profiles p
  where p.id = auth.uid() and coalesce(p.active, true)
$$;

create function private.es_admin() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(private.rol_activo() = 'SUPERADMIN', false)
$$;

-- Workers and administrators: the company's own people.
create function private.es_personal() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(private.rol_activo() in ('TRABAJADOR', 'SUPERADMIN'), false)
$$;

revoke execute on function private.rol_activo(), private.es_admin(), private.es_personal() from public;
grant execute on function private.rol_activo(), private.es_admin(), private.es_personal()
  to authenticated, service_role;

-- Every account starts as a farmer whatever its metadata says; asking to be a worker opens a
-- request that an administrator decides. Administrators are only made with the service key.
create function private.crear_perfil() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
begin
  insert into public.profiles (id, full_name, phone, email, role, active, created_at, updated_at)
  values (
    new.id,
    coalesce(btrim(meta ->> 'full_name'), ''),
    coalesce(btrim(meta ->> 'phone'), ''),
    coalesce(new.email, ''),
    'COMPRADOR',
    true,
    coalesce(new.created_at, now()),
    coalesce(new.created_at, now())
  )
  on conflict (id) do nothing;

  if meta ->> 'role_solicitado' = 'TRABAJADOR' then
    insert into public.solicitudes_trabajador (solicitante_id) values (new.id)
    on conflict do nothing;
  end if;
  return new;
end
$$;

create function private.copiar_email() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.profiles set email = coalesce(new.email, '') where id = new.id;
  return new;
end
$$;

revoke execute on function private.crear_perfil(), private.copiar_email() from public;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.crear_perfil();

create trigger on_auth_user_email_changed
  after update of email on auth.users
  for each row when (old.email is distinct from new.email)
  execute function private.copiar_email();
