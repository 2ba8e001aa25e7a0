-- Who may read and write what. The API roles start with every right on public (as on hosted
-- Supabase): take them all away, then give back each access the app needs, row by row through
-- row-level security and column by column through grants.

revoke all on all tables in schema public from anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;

alter table public.profiles enable row level security;
alter table public.agricultores enable row level security;
alter table public.productos enable row level security;
alter table public.talonarios enable row level security;
alter table public.talonario_productos enable row level security;
alter table public.talonario_fotos enable row level security;
alter table public.compras enable row level security;
alter table public.contenido enable row level security;
alter table public.solicitudes_trabajador enable row level security;

-- profiles: everyone reads the own row; workers read workers and buyers (names for sales and the
-- ranking); administrators read all. Only name and phone of the own row may change.
grant select on public.profiles to authenticated;
grant update (full_name, phone, updated_at) on public.profiles to authenticated;

create policy profiles_leer on public.profiles for select to authenticated
  using (
    id = auth.uid()
    or private.es_admin()
    or (private.es_personal() and role in ('TRABAJADOR', 'COMPRADOR'))
  );

create policy profiles_editar_propio on public.profiles for update to authenticated
  using (id = auth.uid())
  with check (id = auth.uid());

-- agricultores and productos: the workers' shared directory and catalogue.
grant select on public.agricultores to authenticated;
grant insert (nombre, telefono, cultivo, area, municipio),
  update (nombre, telefono, cultivo, area, municipio) on public.agricultores to authenticated;

create policy agricultores_leer on public.agricultores for select to authenticated
  using (private.es_personal());
create policy agricultores_crear on public.agricultores for insert to authenticated
  with check (private.es_personal());
create policy agricultores_editar on public.agricultores for update to authenticated
  using (private.es_personal())
  with check (private.es_personal());

grant select, delete on public.productos to authenticated;
grant insert (nombre, dosis_default) on public.productos to authenticated;

create policy productos_leer on public.productos for select to authenticated
  using (private.es_personal());
create policy productos_crear on public.productos for insert to authenticated
  with check (private.es_personal());
create policy productos_borrar on public.productos for delete to authenticated
  using (private.es_personal());

-- talonarios: each worker his own; administrators read all of them (the dashboard counts them).
grant select, delete on public.talonarios to authenticated;
grant insert (
    id, trabajador_id, trabajador_nombre, agricultor_id, agricultor, telefono, municipio, cultivo,
    area, fecha, descripcion, tipo_aplicacion, tipo_aplicacion_otro, notas, gps_lat, gps_lng,
    gps_at, recordatorio_dias, recordatorio_fecha
  ),
  update (
    trabajador_id, trabajador_nombre, agricultor_id, agricultor, telefono, municipio, cultivo, area,
    fecha, descripcion, tipo_aplicacion, tipo_aplicacion_otro, notas, gps_lat, gps_lng, gps_at,
    recordatorio_dias, recordatorio_fecha
  ) on public.talonarios to authenticated;

create policy talonarios_leer on public.talonarios for select to authenticated
  using ((trabajador_id = auth.uid() and private.es_personal()) or private.es_admin());
create policy talonarios_crear on public.talonarios for insert to authenticated
  with check (trabajador_id = auth.uid() and private.es_personal());
create policy talonarios_editar on public.talonarios for update to authenticated
  using (trabajador_id = auth.uid() and private.es_personal())
  with check (trabajador_id = auth.uid() and private.es_personal());
create policy talonarios_borrar on public.talonarios for delete to authenticated
  using (trabajador_id = auth.uid() and private.es_personal());

-- Lines and photos follow their talonario: visible with it, written only by its author.
create function private.es_talonario_propio(p_talonario_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.talonarios t
    where t.id = p_talonario_id and t.trabajador_id = auth.uid()
  ) and private.es_personal()
$$;
revoke execute on function private.es_talonario_propio(uuid) from public;
grant execute on function private.es_talonario_propio(uuid) to authenticated, service_role;

grant select, delete on public.talonario_productos, public.talonario_fotos to authenticated;
grant insert (talonario_id, producto, dosis, cantidad, orden) on public.talonario_productos
  to authenticated;
grant insert (talonario_id, foto_data, orden) on public.talonario_fotos to authenticated;

create policy talonario_productos_leer on public.talonario_productos for select to authenticated
  using (private.es_talonario_propio(talonario_id) or private.es_admin());
create policy talonario_productos_crear on public.talonario_productos for insert to authenticated
  with check (private.es_talonario_propio(talonario_id));
create policy talonario_productos_borrar on public.talonario_productos for delete to authenticated
  using (private.es_talonario_propio(talonario_id));

create policy talonario_fotos_leer on public.talonario_fotos for select to authenticated
  using (private.es_talonario_propio(talonario_id) or private.es_admin());
create policy talonario_fotos_crear on public.talonario_fotos for insert to authenticated
  with check (private.es_talonario_propio(talonario_id));
create policy talonario_fotos_borrar on public.talonario_fotos for delete to authenticated
  using (private.es_talonario_propio(talonario_id));

-- compras: written only by registrar_venta_idempotente. A worker reads the sales he registered,
-- a farmer his purchases, an administrator everything.
grant select on public.compras to authenticated;

create policy compras_leer on public.compras for select to authenticated
  using (
    (trabajador_id = auth.uid() and private.es_personal())
    or agricultor_id = auth.uid()
    or private.es_admin()
  );

-- contenido: published items for every signed-in user; administrators see and change all.
grant select, delete on public.contenido to authenticated;
grant insert (
    tipo, titulo, descripcion, imagen_path, estado, prioridad, fecha, fecha_fin, hora, lugar,
    precio, unidad, categoria, disponible, producto_relacionado, precio_anterior, valor_descuento
  ),
  update (
    titulo, descripcion, imagen_path, estado, prioridad, fecha, fecha_fin, hora, lugar, precio,
    unidad, categoria, disponible, producto_relacionado, precio_anterior, valor_descuento
  ) on public.contenido to authenticated;

create policy contenido_leer on public.contenido for select to authenticated
  using (estado = 'Publicado' or private.es_admin());
create policy contenido_crear on public.contenido for insert to authenticated
  with check (private.es_admin());
create policy contenido_editar on public.contenido for update to authenticated
  using (private.es_admin())
  with check (private.es_admin());
create policy contenido_borrar on public.contenido for delete to authenticated
  using (private.es_admin());

-- solicitudes_trabajador: a farmer opens and reads his own requests; administrators read all and
-- decide them through the two procedures.
grant select on public.solicitudes_trabajador to authenticated;
grant insert (solicitante_id) on public.solicitudes_trabajador to authenticated;

create policy solicitudes_leer on public.solicitudes_trabajador for select to authenticated
  using (solicitante_id = auth.uid() or private.es_admin());
create policy solicitudes_crear on public.solicitudes_trabajador for insert to authenticated
  with check (solicitante_id = auth.uid() and private.rol_activo() = 'COMPRADOR');
