-- Content pictures (private: administrators write, signed-in users read through signed
-- addresses) and the public update manifest.

insert into storage.buckets (id, name, public)
values ('contenido-imagenes', 'contenido-imagenes', false), ('app-updates', 'app-updates', true)
on conflict (id) do nothing;

create policy contenido_imagenes_leer on storage.objects for select to authenticated
  using (bucket_id = 'contenido-imagenes');

-- Pictures land in one folder per kind of content, as "{carpeta}/{id}.{ext}".
create policy contenido_imagenes_subir on storage.objects for insert to authenticated
  with check (
    bucket_id = 'contenido-imagenes'
    and private.es_admin()
    and (storage.foldername(name))[1] in ('eventos', 'anuncios', 'productos', 'descuentos', 'otros')
  );

create policy contenido_imagenes_borrar on storage.objects for delete to authenticated
  using (bucket_id = 'contenido-imagenes' and private.es_admin());
