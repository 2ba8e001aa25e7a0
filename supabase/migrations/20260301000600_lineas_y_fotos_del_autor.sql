-- A talonario's lines and photos are read by its author only. Administrators count talonarios on
-- the dashboard, which needs no line or photo of another worker's talonario.

drop policy talonario_productos_leer on public.talonario_productos;
create policy talonario_productos_leer on public.talonario_productos for select to authenticated
  using (private.es_talonario_propio(talonario_id));

drop policy talonario_fotos_leer on public.talonario_fotos;
create policy talonario_fotos_leer on public.talonario_fotos for select to authenticated
  using (private.es_talonario_propio(talonario_id));
