-- A sale's value is read in digits on every server: PostgreSQL 16 and later also read hexadecimal,
-- octal and binary literals and digit separators as numbers ("0x10" was stored as 16 pesos),
-- PostgreSQL 15 refused them.

create or replace function public.registrar_venta_idempotente(
  p_agricultor_id text,
  p_producto text,
  p_valor text,
  p_fecha text default null,
  p_idempotency_key text default null
) returns public.compras
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  -- 10^12 pesos: beyond any one sale, and its points still fit the column.
  valor_maximo constant numeric := 1000000000000;
  largo_producto constant integer := 200;
  venta public.compras;
  clave text := nullif(btrim(p_idempotency_key), '');
  producto text := nullif(btrim(p_producto), '');
  agricultor uuid;
  valor numeric;
  fecha date;
  hoy date := (now() at time zone 'utc')::date;
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para registrar ventas.' using errcode = '42501';
  end if;
  if not private.es_personal() then
    raise exception 'Solo un trabajador activo puede registrar ventas.' using errcode = '42501';
  end if;
  if clave is null or length(clave) > 100 then
    raise exception 'Falta identificar la operación. Vuelve a intentarlo.' using errcode = '22023';
  end if;
  select * into venta from public.compras c where c.idempotency_key = clave;
  if venta.id is not null then
    if venta.trabajador_id is distinct from auth.uid() then
      raise exception 'Esa operación pertenece a otro trabajador.' using errcode = '42501';
    end if;
    return venta;
  end if;

  if nullif(btrim(p_agricultor_id), '') is null then
    raise exception 'Selecciona un agricultor.' using errcode = '22023';
  end if;
  begin
    agricultor := btrim(p_agricultor_id)::uuid;
  exception when invalid_text_representation then
    agricultor := null;
  end;
  if agricultor is null or not exists (
    select 1 from public.profiles p
    where p.id = agricultor and p.role = 'COMPRADOR' and coalesce(p.active, true)
  ) then
    raise exception 'El agricultor elegido no es una cuenta de comprador activa.' using errcode = '22023';
  end if;

  if producto is null then
    raise exception 'Escribe el producto.' using errcode = '22023';
  end if;
  if length(producto) > largo_producto then
    raise exception 'El producto no puede tener más de % caracteres.', largo_producto using errcode = '22023';
  end if;

  -- Plain decimal notation only: newer servers also read 0x10, 0o17, 0b1 and 1_000 as numbers,
  -- older ones refuse them; money is written in digits.
  if btrim(p_valor) !~ '^[+-]?([0-9]+[.]?[0-9]*|[.][0-9]+)([eE][+-]?[0-9]+)?$'
     and lower(btrim(p_valor)) not in ('nan', 'infinity', '+infinity', '-infinity', 'inf', '+inf', '-inf') then
    raise exception 'El valor debe ser un número entero de pesos.' using errcode = '22023';
  end if;
  begin
    valor := btrim(p_valor)::numeric;
  exception when invalid_text_representation then
    raise exception 'El valor debe ser un número entero de pesos.' using errcode = '22023';
  end;
  if valor is null or valor = 'NaN'::numeric or valor <= 0 then
    raise exception 'El valor debe ser mayor a 0.' using errcode = '22023';
  end if;
  if valor > valor_maximo then
    raise exception 'El valor no puede superar $1.000.000.000.000.' using errcode = '22023';
  end if;
  if valor <> trunc(valor) then
    raise exception 'El valor debe ser un número entero de pesos.' using errcode = '22023';
  end if;

  -- The device sends its own calendar date, which is at most a day away from the server's.
  begin
    fecha := coalesce(nullif(btrim(p_fecha), '')::date, hoy);
  exception when invalid_datetime_format or datetime_field_overflow then
    raise exception 'La fecha de la venta no es válida.' using errcode = '22023';
  end;
  if fecha < hoy - 1 or fecha > hoy + 1 then
    raise exception 'La fecha de la venta debe ser la de hoy.' using errcode = '22023';
  end if;

  -- A call with the same key running at this very moment makes this insert wait for it and then
  -- do nothing; its row is read below.
  insert into public.compras (agricultor_id, trabajador_id, producto, valor, puntos, fecha, idempotency_key)
  values (agricultor, auth.uid(), producto, valor::bigint, floor(valor / 1000)::integer, fecha, clave)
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
