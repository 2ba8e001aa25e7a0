-- A talonario save is bounded as the editor is: at most 6 photos, each under 1 MB, and at most
-- 50 lines, so that one call cannot store megabytes of rows. A refused save stores nothing.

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

  -- Another worker's talonario with this id fails the update rule and the whole call.
  insert into public.talonarios as x (
    id, trabajador_id, trabajador_nombre, agricultor_id, agricultor, telefono, municipio, cultivo,
    area, fecha, descripcion, tipo_aplicacion, tipo_aplicacion_otro, notas, gps_lat, gps_lng,
    gps_at, recordatorio_dias, recordatorio_fecha
  )
  values (
    t.id, t.trabajador_id, coalesce(t.trabajador_nombre, ''), t.agricultor_id,
    nombre_agricultor, coalesce(t.telefono, ''), coalesce(t.municipio, ''),
    coalesce(t.cultivo, ''), coalesce(t.area, ''), t.fecha, coalesce(t.descripcion, ''),
    coalesce(t.tipo_aplicacion, ''), coalesce(t.tipo_aplicacion_otro, ''), coalesce(t.notas, ''),
    t.gps_lat, t.gps_lng, t.gps_at, t.recordatorio_dias, t.recordatorio_fecha
  )
  on conflict (id) do update set
    trabajador_nombre = excluded.trabajador_nombre,
    agricultor_id = excluded.agricultor_id,
    agricultor = excluded.agricultor,
    telefono = excluded.telefono,
    municipio = excluded.municipio,
    cultivo = excluded.cultivo,
    area = excluded.area,
    fecha = excluded.fecha,
    descripcion = excluded.descripcion,
    tipo_aplicacion = excluded.tipo_aplicacion,
    tipo_aplicacion_otro = excluded.tipo_aplicacion_otro,
    notas = excluded.notas,
    gps_lat = excluded.gps_lat,
    gps_lng = excluded.gps_lng,
    gps_at = excluded.gps_at,
    recordatorio_dias = excluded.recordatorio_dias,
    recordatorio_fecha = excluded.recordatorio_fecha
  returning * into guardado;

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
