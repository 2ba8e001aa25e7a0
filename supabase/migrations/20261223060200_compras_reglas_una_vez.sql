-- The access rules of purchases and profiles ask who the caller is once per statement rather than
-- once per row (a sub-select is evaluated once), so sums over a hundred thousand purchases stay
-- fast. Who may read what does not change.

drop policy compras_leer on public.compras;
create policy compras_leer on public.compras for select to authenticated
  using (
    (trabajador_id = (select auth.uid()) and (select private.es_personal()))
    or agricultor_id = (select auth.uid())
    or (select private.es_admin())
  );

drop policy profiles_leer on public.profiles;
create policy profiles_leer on public.profiles for select to authenticated
  using (
    id = (select auth.uid())
    or (select private.es_admin())
    or ((select private.es_personal()) and role in ('TRABAJADOR', 'COMPRADOR'))
  );
