-- The figures behind the charts, added up in the database so that each chart is one short answer
-- and stays exact whatever the row limit of a read. The caller sends its own calendar date (the
-- device's local date, the rule of every figure of the day and the month) and each sale counts by
-- its stored `fecha`. They run with the owner's rights and check the caller first: the worker's
-- place in the ranking needs the others' totals, and each answer holds only aggregates.

-- Administrators: the value sold in each of the 24 months up to the month of p_hoy, oldest first,
-- as [YYYY-MM, valor]; the chart shows the last 12 beside the 12 before.
create function public.grafica_ventas_meses(p_hoy date) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  inicio date := (date_trunc('month', p_hoy) - interval '23 months')::date;
  fin date := (date_trunc('month', p_hoy) + interval '1 month')::date;
begin
  if not private.es_admin() then
    raise exception 'Solo un administrador puede ver las ventas del negocio.' using errcode = '42501';
  end if;
  return (
    select jsonb_agg(jsonb_build_array(to_char(m.mes, 'YYYY-MM'), coalesce(s.valor, 0)) order by m.mes)
    from generate_series(inicio::timestamp, (fin - 1)::timestamp, interval '1 month') as m(mes)
    left join (
      select date_trunc('month', c.fecha::timestamp) as mes, sum(c.valor)::bigint as valor
      from public.compras c
      where c.fecha >= inicio and c.fecha < fin
      group by 1
    ) s on s.mes = m.mes
  );
end
$$;

-- Administrators: the ten products that sold the most value in the month of p_mes, as
-- [producto, valor, ventas]. Names typed with other capitals or blanks count as one product,
-- shown as most sales wrote it.
create function public.grafica_top_productos(p_mes date) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  inicio date := date_trunc('month', p_mes)::date;
  fin date := (date_trunc('month', p_mes) + interval '1 month')::date;
begin
  if not private.es_admin() then
    raise exception 'Solo un administrador puede ver las ventas del negocio.' using errcode = '42501';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_array(t.producto, t.valor, t.ventas) order by t.valor desc, t.clave)
    from (
      select
        lower(btrim(c.producto)) as clave,
        mode() within group (order by btrim(c.producto)) as producto,
        sum(c.valor)::bigint as valor,
        count(*)::integer as ventas
      from public.compras c
      where c.fecha >= inicio and c.fecha < fin
      group by 1
      order by 3 desc, 1
      limit 10
    ) t
  ), '[]'::jsonb);
end
$$;

-- Workers: their own value sold on each day of the month of p_hoy up to p_hoy, day 1 first, and
-- their value of the month before up to the same day (its last day when it is shorter).
create function public.grafica_ventas_dias(p_hoy date) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  quien uuid := auth.uid();
  inicio date := date_trunc('month', p_hoy)::date;
  inicio_previo date := (date_trunc('month', p_hoy) - interval '1 month')::date;
  hasta_previo date := least(inicio_previo + (extract(day from p_hoy)::integer - 1), inicio - 1);
begin
  if quien is null or not private.es_personal() then
    raise exception 'Solo un trabajador activo puede ver sus ventas.' using errcode = '42501';
  end if;
  return jsonb_build_object(
    'dias', (
      select jsonb_agg(coalesce(s.valor, 0) order by d.dia)
      from generate_series(inicio::timestamp, p_hoy::timestamp, interval '1 day') as d(dia)
      left join (
        select c.fecha, sum(c.valor)::bigint as valor
        from public.compras c
        where c.trabajador_id = quien and c.fecha >= inicio and c.fecha <= p_hoy
        group by 1
      ) s on s.fecha = d.dia::date
    ),
    'anterior', (
      select coalesce(sum(c.valor), 0)::bigint
      from public.compras c
      where c.trabajador_id = quien and c.fecha >= inicio_previo and c.fecha <= hasta_previo
    )
  );
end
$$;

-- Workers: their place among the workers with sales in each of the 6 months up to the month of
-- p_hoy, oldest first, as [YYYY-MM, puesto or null without sales, workers ranked]. Workers are
-- counted as in ranking_mensual; equal values share a place.
create function public.grafica_ranking_trabajador(p_hoy date) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  quien uuid := auth.uid();
  inicio date := (date_trunc('month', p_hoy) - interval '5 months')::date;
  fin date := (date_trunc('month', p_hoy) + interval '1 month')::date;
begin
  if quien is null or not private.es_personal() then
    raise exception 'Solo un trabajador activo puede ver sus ventas.' using errcode = '42501';
  end if;
  return (
    with totales as (
      select date_trunc('month', c.fecha::timestamp) as mes, c.trabajador_id, sum(c.valor) as valor
      from public.compras c
      join public.profiles p on p.id = c.trabajador_id and p.role = 'TRABAJADOR'
      where c.fecha >= inicio and c.fecha < fin
      group by 1, 2
    ),
    puestos as (
      select t.mes, t.trabajador_id,
        rank() over (partition by t.mes order by t.valor desc) as puesto,
        count(*) over (partition by t.mes) as de
      from totales t
    )
    select jsonb_agg(
      jsonb_build_array(
        to_char(m.mes, 'YYYY-MM'),
        (select p.puesto from puestos p where p.mes = m.mes and p.trabajador_id = quien),
        (select count(*) from totales t where t.mes = m.mes)
      ) order by m.mes)
    from generate_series(inicio::timestamp, (fin - 1)::timestamp, interval '1 month') as m(mes)
  );
end
$$;

-- Farmers: for each of the 12 months up to the month of p_hoy, oldest first, their points
-- collected up to the month's end (purchases before the 12 months included) and the month's
-- purchases, as [YYYY-MM, puntos acumulados, compras, valor].
create function public.grafica_puntos_agricultor(p_hoy date) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  quien uuid := auth.uid();
  inicio date := (date_trunc('month', p_hoy) - interval '11 months')::date;
  fin date := (date_trunc('month', p_hoy) + interval '1 month')::date;
begin
  if quien is null or not private.es_activo() then
    raise exception 'Inicia sesión con una cuenta activa para ver tus puntos.' using errcode = '42501';
  end if;
  return (
    with por_mes as (
      select date_trunc('month', c.fecha::timestamp) as mes,
        sum(c.puntos)::bigint as puntos, count(*)::integer as compras, sum(c.valor)::bigint as valor
      from public.compras c
      where c.agricultor_id = quien and c.fecha < fin
      group by 1
    ),
    corridos as (
      select pm.*, sum(pm.puntos) over (order by pm.mes) as acumulados from por_mes pm
    )
    select jsonb_agg(
      jsonb_build_array(
        to_char(m.mes, 'YYYY-MM'),
        coalesce((select max(c.acumulados) from corridos c where c.mes <= m.mes), 0),
        coalesce((select c.compras from corridos c where c.mes = m.mes), 0),
        coalesce((select c.valor from corridos c where c.mes = m.mes), 0)
      ) order by m.mes)
    from generate_series(inicio::timestamp, (fin - 1)::timestamp, interval '1 month') as m(mes)
  );
end
$$;

revoke execute on function
  public.grafica_ventas_meses(date),
  public.grafica_top_productos(date),
  public.grafica_ventas_dias(date),
  public.grafica_ranking_trabajador(date),
  public.grafica_puntos_agricultor(date)
  from public, anon;
grant execute on function
  public.grafica_ventas_meses(date),
  public.grafica_top_productos(date),
  public.grafica_ventas_dias(date),
  public.grafica_ranking_trabajador(date),
  public.grafica_puntos_agricultor(date)
  to authenticated, service_role;
