-- Bounds for the texts people type, so that one request cannot store a name of megabytes. Each
-- check is named "{table}_{column}_largo"; the app turns a refusal into a Spanish message. Rows
-- stored before keep their texts (not valid): only new writes are checked.

alter table public.profiles
  add constraint profiles_full_name_largo check (char_length(full_name) <= 200) not valid,
  add constraint profiles_phone_largo check (char_length(phone) <= 40) not valid;

alter table public.agricultores
  add constraint agricultores_nombre_largo check (char_length(nombre) <= 200) not valid,
  add constraint agricultores_telefono_largo check (char_length(telefono) <= 40) not valid,
  add constraint agricultores_cultivo_largo check (char_length(cultivo) <= 120) not valid,
  add constraint agricultores_area_largo check (char_length(area) <= 120) not valid,
  add constraint agricultores_municipio_largo check (char_length(municipio) <= 120) not valid;

alter table public.productos
  add constraint productos_nombre_largo check (char_length(nombre) <= 200) not valid,
  add constraint productos_dosis_default_largo check (char_length(dosis_default) <= 120) not valid;

alter table public.talonarios
  add constraint talonarios_trabajador_nombre_largo check (char_length(trabajador_nombre) <= 200) not valid,
  add constraint talonarios_agricultor_largo check (char_length(agricultor) <= 200) not valid,
  add constraint talonarios_telefono_largo check (char_length(telefono) <= 40) not valid,
  add constraint talonarios_municipio_largo check (char_length(municipio) <= 120) not valid,
  add constraint talonarios_cultivo_largo check (char_length(cultivo) <= 120) not valid,
  add constraint talonarios_area_largo check (char_length(area) <= 120) not valid,
  add constraint talonarios_descripcion_largo check (char_length(descripcion) <= 4000) not valid,
  add constraint talonarios_tipo_aplicacion_largo check (char_length(tipo_aplicacion) <= 120) not valid,
  add constraint talonarios_tipo_aplicacion_otro_largo check (char_length(tipo_aplicacion_otro) <= 120) not valid,
  add constraint talonarios_notas_largo check (char_length(notas) <= 4000) not valid;

alter table public.talonario_productos
  add constraint talonario_productos_producto_largo check (char_length(producto) <= 200) not valid,
  add constraint talonario_productos_dosis_largo check (char_length(dosis) <= 120) not valid,
  add constraint talonario_productos_cantidad_largo check (char_length(cantidad) <= 120) not valid;

alter table public.contenido
  add constraint contenido_titulo_largo check (char_length(titulo) <= 200) not valid,
  add constraint contenido_descripcion_largo check (char_length(descripcion) <= 4000) not valid,
  add constraint contenido_hora_largo check (char_length(hora) <= 20) not valid,
  add constraint contenido_lugar_largo check (char_length(lugar) <= 200) not valid,
  add constraint contenido_unidad_largo check (char_length(unidad) <= 120) not valid,
  add constraint contenido_categoria_largo check (char_length(categoria) <= 120) not valid,
  add constraint contenido_producto_relacionado_largo check (char_length(producto_relacionado) <= 200) not valid,
  add constraint contenido_valor_descuento_largo check (char_length(valor_descuento) <= 120) not valid;

alter table public.solicitudes_trabajador
  add constraint solicitudes_trabajador_motivo_rechazo_largo check (char_length(motivo_rechazo) <= 1000) not valid;

-- A name or phone given at sign-up beyond the bounds is cut rather than refusing the account.
create or replace function private.crear_perfil() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
begin
  insert into public.profiles (id, full_name, phone, email, role, active, created_at, updated_at)
  values (
    new.id,
    left(coalesce(btrim(meta ->> 'full_name'), ''), 200),
    left(coalesce(btrim(meta ->> 'phone'), ''), 40),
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

revoke execute on function private.crear_perfil() from public;
