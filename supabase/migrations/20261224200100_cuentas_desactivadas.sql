-- A deactivated account keeps only the read of its own profile, so that the app can tell and sign
-- it out: it reads no purchase, content or request of its own and changes nothing. Workers and
-- administrators already lose their rights through the role checks, which ask for an active
-- account.

-- Whether the caller's account is active (a null `active` counts as active); no profile, no.
create function private.es_activo() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles p where p.id = auth.uid() and coalesce(p.active, true)
  )
$$;
revoke execute on function private.es_activo() from public;
grant execute on function private.es_activo() to authenticated, service_role;

-- The check sits in `with check`, so that a deactivated account's rename is refused, not
-- silently a change of no row.
drop policy profiles_editar_propio on public.profiles;
create policy profiles_editar_propio on public.profiles for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()) and (select private.es_activo()));

drop policy compras_leer on public.compras;
create policy compras_leer on public.compras for select to authenticated
  using (
    (trabajador_id = (select auth.uid()) and (select private.es_personal()))
    or (agricultor_id = (select auth.uid()) and (select private.es_activo()))
    or (select private.es_admin())
  );

drop policy contenido_leer on public.contenido;
create policy contenido_leer on public.contenido for select to authenticated
  using ((estado = 'Publicado' and (select private.es_activo())) or (select private.es_admin()));

drop policy solicitudes_leer on public.solicitudes_trabajador;
create policy solicitudes_leer on public.solicitudes_trabajador for select to authenticated
  using (
    (solicitante_id = (select auth.uid()) and (select private.es_activo()))
    or (select private.es_admin())
  );

-- E-mails are the administrators' alone: every account reads the other profile columns its
-- screens need (its own e-mail it has from the authentication service), and administrators read
-- the whole profiles through a view of their own.
revoke select on public.profiles from authenticated;
grant select (id, full_name, phone, role, active, created_at, updated_at) on public.profiles
  to authenticated;

-- Runs with the owner's rights, for administrators only; the barrier keeps a caller's filters from
-- running on rows before that check.
create view public.perfiles_admin with (security_barrier = true) as
  select p.id, p.full_name, p.phone, p.email, p.role, p.active, p.created_at, p.updated_at
  from public.profiles p
  where (select private.es_admin());

revoke all on public.perfiles_admin from anon, authenticated;
grant select on public.perfiles_admin to authenticated;

-- The farmer accounts with their totals now read the accounts from that view: only
-- administrators get rows, and the purchases still add up under the caller's rules, each
-- farmer's once before the join.
create or replace view public.agricultores_admin with (security_invoker = true) as
  select
    p.id,
    p.full_name,
    p.phone,
    p.email,
    p.active,
    p.created_at,
    coalesce(c.num_compras, 0)::integer as num_compras,
    coalesce(c.total_comprado, 0)::bigint as total_comprado,
    coalesce(c.puntos, 0)::bigint as puntos,
    c.ultima_compra
  from public.perfiles_admin p
  left join (
    select
      agricultor_id,
      count(*) as num_compras,
      sum(valor) as total_comprado,
      sum(puntos) as puntos,
      max(fecha) as ultima_compra
    from public.compras
    group by agricultor_id
  ) c on c.agricultor_id = p.id
  where p.role = 'COMPRADOR';
