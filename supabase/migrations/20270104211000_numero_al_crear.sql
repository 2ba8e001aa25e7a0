-- A talonario keeps the number it got when it was first stored: editing it, sending it again or
-- sending it from two tabs at once takes no other number from the sequence. The numbers stored
-- so far stay as they are.

create or replace function public.guardar_talonario(p_talonario jsonb)
returns public.talonarios
language plpgsql volatile security invoker
set search_path = ''
as $$
declare
  t public.talonarios := jsonb_populate_record(null::public.talonarios, p_talonario);
  lineas jsonb := coalesce(p_talonario -> 'productos', '[]'::jsonb);
  fotos jsonb := coalesce(p_talonario -> 'fotos', '[]'::jsonb);
  nombre_agricultor text := btrim(coalesce(t.agricultor, ''));
  guardado public.talonarios;
  -- The editor takes 6 photos of 900 px at JPEG quality 0.72, each well under 1 MB; a document
  -- page holds far fewer lines than 50. The photo bound is its inline text: 1 MB in base64.
  fotos_maximas constant integer := 6;
  lineas_maximas constant integer := 50;
  largo_foto constant integer := 1400000;
begin
  if t.id is null then
    raise exception 'Falta el identificador del talonario.' using errcode = '22023';
  end if;
  if jsonb_typeof(lineas) <> 'array' or jsonb_typeof(fotos) <> 'array' then
    raise exception 'Las líneas y las fotos deben ser listas.' using errcode = '22023';
  end if;
  if jsonb_array_length(fotos) > fotos_maximas then
    raise exception 'Un talonario lleva a lo sumo % fotos.', fotos_maximas using errcode = '22023';
  end if;
  if jsonb_array_length(lineas) > lineas_maximas then
    raise exception 'Un talonario lleva a lo sumo % productos.', lineas_maximas using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(fotos) f where length(f #>> '{}') > largo_foto) then
    raise exception 'Cada foto debe pesar menos de 1 MB. Quítala y tómala de nuevo.' using errcode = '22023';
  end if;

  -- A blank field keeps what the directory holds (another worker may have typed it); a typed
  -- value replaces it.
  if nombre_agricultor <> '' then
    insert into public.agricultores as a (nombre, telefono, cultivo, area, municipio)
    values (
      nombre_agricultor,
      btrim(coalesce(t.telefono, '')),
      btrim(coalesce(t.cultivo, '')),
      btrim(coalesce(t.area, '')),
      btrim(coalesce(t.municipio, ''))
    )
    on conflict (nombre_normalizado) do update set
      nombre = excluded.nombre,
      telefono = coalesce(nullif(excluded.telefono, ''), a.telefono),
      cultivo = coalesce(nullif(excluded.cultivo, ''), a.cultivo),
      area = coalesce(nullif(excluded.area, ''), a.area),
      municipio = coalesce(nullif(excluded.municipio, ''), a.municipio)
    returning a.id into t.agricultor_id;
  else
    t.agricultor_id := null;
  end if;

  -- The catalogue learns new product names with the dose of their first line; a catalogue that
  -- cannot be written never stops the talonario.
  begin
    insert into public.productos (nombre, dosis_default)
    select distinct on (lower(btrim(l ->> 'producto')))
      btrim(l ->> 'producto'), coalesce(l ->> 'dosis', '')
    from jsonb_array_elements(lineas) with ordinality as x (l, orden)
    where btrim(coalesce(l ->> 'producto', '')) <> ''
    order by lower(btrim(l ->> 'producto')), orden
    on conflict (nombre_normalizado) do nothing;
  exception when others then
    raise warning 'catalogo no actualizado: %', sqlerrm;
  end;

  -- An insert with "on conflict" takes a number from the sequence before it finds the row, so an
  -- edit or a repeated send would use one up. The row is updated when it exists and inserted only
  -- when it does not; saves of one id wait for each other, so that two tabs sending the same
  -- talonario insert it once.
  perform pg_advisory_xact_lock(hashtextextended('talonario:' || t.id::text, 0));

  update public.talonarios set
    trabajador_nombre = coalesce(t.trabajador_nombre, ''),
    agricultor_id = t.agricultor_id,
    agricultor = nombre_agricultor,
    telefono = coalesce(t.telefono, ''),
    municipio = coalesce(t.municipio, ''),
    cultivo = coalesce(t.cultivo, ''),
    area = coalesce(t.area, ''),
    fecha = t.fecha,
    descripcion = coalesce(t.descripcion, ''),
    tipo_aplicacion = coalesce(t.tipo_aplicacion, ''),
    tipo_aplicacion_otro = coalesce(t.tipo_aplicacion_otro, ''),
    notas = coalesce(t.notas, ''),
    gps_lat = t.gps_lat,
    gps_lng = t.gps_lng,
    gps_at = t.gps_at,
    recordatorio_dias = t.recordatorio_dias,
    recordatorio_fecha = t.recordatorio_fecha
  where id = t.id
  returning * into guardado;

  if not found then
    begin
      insert into public.talonarios (
        id, trabajador_id, trabajador_nombre, agricultor_id, agricultor, telefono, municipio,
        cultivo, area, fecha, descripcion, tipo_aplicacion, tipo_aplicacion_otro, notas, gps_lat,
        gps_lng, gps_at, recordatorio_dias, recordatorio_fecha
      )
      values (
        t.id, t.trabajador_id, coalesce(t.trabajador_nombre, ''), t.agricultor_id,
        nombre_agricultor, coalesce(t.telefono, ''), coalesce(t.municipio, ''),
        coalesce(t.cultivo, ''), coalesce(t.area, ''), t.fecha, coalesce(t.descripcion, ''),
        coalesce(t.tipo_aplicacion, ''), coalesce(t.tipo_aplicacion_otro, ''),
        coalesce(t.notas, ''), t.gps_lat, t.gps_lng, t.gps_at, t.recordatorio_dias,
        t.recordatorio_fecha
      )
      returning * into guardado;
    exception when unique_violation then
      -- The id is taken by a talonario the caller may not see: another worker's.
      raise exception 'Ese talonario pertenece a otra cuenta.' using errcode = '42501';
    end;
  end if;

  delete from public.talonario_productos where talonario_id = guardado.id;
  insert into public.talonario_productos (talonario_id, producto, dosis, cantidad, orden)
  select
    guardado.id,
    coalesce(l ->> 'producto', ''),
    coalesce(l ->> 'dosis', ''),
    coalesce(l ->> 'cantidad', ''),
    (orden - 1)::integer
  from jsonb_array_elements(lineas) with ordinality as x (l, orden);

  delete from public.talonario_fotos where talonario_id = guardado.id;
  insert into public.talonario_fotos (talonario_id, foto_data, orden)
  select guardado.id, f #>> '{}', (orden - 1)::integer
  from jsonb_array_elements(fotos) with ordinality as x (f, orden);

  return guardado;
end;
$$;
