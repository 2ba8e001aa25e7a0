-- The three procedures and the monthly ranking. Procedures run as the owner, so each one checks
-- its caller first; none trusts a search path.

create function public.registrar_venta_idempotente(
  p_agricultor_id uuid,
  p_producto text,
  p_valor numeric,
  p_fecha date default null,
  p_idempotency_key text default null
) returns public.compras
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  venta public.compras;
  clave text := nullif(btrim(p_idempotency_key), '');
  producto text := nullif(btrim(p_producto), '');
begin
  if not private.es_personal() then
    raise exception 'Solo un trabajador activo puede registrar ventas.' using errcode = '42501';
  end if;
  if clave is null then
    raise exception 'Falta identificar la operación. Vuelve a intentarlo.' using errcode = '22023';
  end if;
  select * into venta from public.compras c where c.idempotency_key = clave;
  if venta.id is not null then
    if venta.trabajador_id is distinct from auth.uid() then
      raise exception 'Esa operación pertenece a otro trabajador.' using errcode = '42501';
    end if;
    return venta;
  end if;
  if p_valor is null or p_valor <= 0 then
    raise exception 'El valor debe ser mayor a 0.' using errcode = '22023';
  end if;
  if p_valor <> trunc(p_valor) then
    raise exception 'El valor debe ser un número entero de pesos.' using errcode = '22023';
  end if;
  if producto is null then
    raise exception 'Escribe el producto.' using errcode = '22023';
  end if;
  if not exists (
    select 1 from public.profiles p
    where p.id = p_agricultor_id and p.role = 'COMPRADOR' and coalesce(p.active, true)
  ) then
    raise exception 'El agricultor no es una cuenta de comprador activa.' using errcode = '22023';
  end if;

  -- A call with the same key running at this very moment makes this insert wait for it and then
  -- do nothing; its row is read below.
  insert into public.compras (agricultor_id, trabajador_id, producto, valor, puntos, fecha, idempotency_key)
  values (
    p_agricultor_id,
    auth.uid(),
    producto,
    p_valor::bigint,
    floor(p_valor / 1000)::integer,
    coalesce(p_fecha, (now() at time zone 'utc')::date),
    clave
  )
  on conflict (idempotency_key) do nothing
  returning * into venta;

  if venta.id is null then
    select * into venta from public.compras c where c.idempotency_key = clave;
    if venta.trabajador_id is distinct from auth.uid() then
      raise exception 'Esa operación pertenece a otro trabajador.' using errcode = '42501';
    end if;
  end if;
  return venta;
end
$$;

create function public.admin_aprobar_solicitud_trabajador(target_solicitud_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  solicitante uuid;
begin
  if not private.es_admin() then
    raise exception 'Solo un administrador puede aprobar solicitudes.' using errcode = '42501';
  end if;
  update public.solicitudes_trabajador s
    set estado = 'APROBADA', motivo_rechazo = null, fecha_revision = now()
    where s.id = target_solicitud_id and s.estado = 'PENDIENTE'
    returning s.solicitante_id into solicitante;
  if solicitante is null then
    raise exception 'La solicitud no existe o ya fue revisada.' using errcode = 'P0002';
  end if;
  -- An administrator who once asked to be a worker stays an administrator.
  update public.profiles p
    set role = 'TRABAJADOR'
    where p.id = solicitante and p.role is distinct from 'SUPERADMIN';
end
$$;

create function public.admin_rechazar_solicitud_trabajador(
  target_solicitud_id uuid,
  p_motivo text default null
) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if not private.es_admin() then
    raise exception 'Solo un administrador puede rechazar solicitudes.' using errcode = '42501';
  end if;
  update public.solicitudes_trabajador s
    set estado = 'RECHAZADA', motivo_rechazo = nullif(btrim(p_motivo), ''), fecha_revision = now()
    where s.id = target_solicitud_id and s.estado = 'PENDIENTE';
  if not found then
    raise exception 'La solicitud no existe o ya fue revisada.' using errcode = 'P0002';
  end if;
end
$$;

revoke execute on function
  public.registrar_venta_idempotente(uuid, text, numeric, date, text),
  public.admin_aprobar_solicitud_trabajador(uuid),
  public.admin_rechazar_solicitud_trabajador(uuid, text)
  from public, anon;
grant execute on function
  public.registrar_venta_idempotente(uuid, text, numeric, date, text),
  public.admin_aprobar_solicitud_trabajador(uuid),
  public.admin_rechazar_solicitud_trabajador(uuid, text)
  to authenticated, service_role;

-- The view reads every sale with its owner's rights (a worker must see the others' totals), so it
-- answers only workers and administrators and shows nothing but the four aggregates.
create view public.ranking_mensual as
  select
    date_trunc('month', c.fecha::timestamp)::date as mes,
    c.trabajador_id,
    count(*)::integer as num_ventas,
    sum(c.valor)::bigint as valor_total
  from public.compras c
  join public.profiles p on p.id = c.trabajador_id and p.role = 'TRABAJADOR'
  where private.es_personal()
  group by 1, 2;

revoke all on public.ranking_mensual from anon, authenticated;
grant select on public.ranking_mensual to authenticated;
