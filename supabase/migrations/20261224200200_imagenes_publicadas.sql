-- A content picture is seen with its item: a published item's by every active account, a draft's
-- or an archived item's by administrators only, and a picture no item names yet (just uploaded)
-- by administrators only. Deactivated accounts read none.

-- Reads the items as the owner: the caller's own rules on content must not decide a picture.
create function private.es_imagen_publicada(p_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.contenido c where c.imagen_path = p_name and c.estado = 'Publicado'
  )
$$;
revoke execute on function private.es_imagen_publicada(text) from public;
grant execute on function private.es_imagen_publicada(text) to authenticated, service_role;

-- Found by its path for every picture signed. A hash index, as the column also holds inline
-- images, too long for a b-tree.
create index contenido_imagen_path_idx on public.contenido using hash (imagen_path);

drop policy contenido_imagenes_leer on storage.objects;
create policy contenido_imagenes_leer on storage.objects for select to authenticated
  using (
    bucket_id = 'contenido-imagenes'
    and (
      (select private.es_admin())
      or ((select private.es_activo()) and private.es_imagen_publicada(name))
    )
  );
