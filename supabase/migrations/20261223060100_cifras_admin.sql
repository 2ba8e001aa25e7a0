-- Figures of the administration that add up many rows are computed in the database, with the
-- caller's rights, so they stay exact whatever the row limit of a read and the access rules of
-- purchases still decide what each caller adds up.

create function public.total_ventas(p_desde date, p_hasta date) returns bigint
language sql stable security invoker
set search_path = ''
as $$
  select coalesce(sum(c.valor), 0)::bigint
  from public.compras c
  where c.fecha between p_desde and p_hasta
$$;

revoke execute on function public.total_ventas(date, date) from public, anon;
grant execute on function public.total_ventas(date, date) to authenticated, service_role;

-- One row per farmer account with the totals of the purchases the caller may read.
create view public.agricultores_admin with (security_invoker = true) as
  select
    p.id,
    p.full_name,
    p.phone,
    p.email,
    p.active,
    p.created_at,
    count(c.id)::integer as num_compras,
    coalesce(sum(c.valor), 0)::bigint as total_comprado,
    coalesce(sum(c.puntos), 0)::bigint as puntos,
    max(c.fecha) as ultima_compra
  from public.profiles p
  left join public.compras c on c.agricultor_id = p.id
  where p.role = 'COMPRADOR'
  group by p.id;

revoke all on public.agricultores_admin from anon, authenticated;
grant select on public.agricultores_admin to authenticated;
