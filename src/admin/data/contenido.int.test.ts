import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../server/app/backend.fixture';
import { cuentaConRol } from './admin.fixture';
import { deleteContenido, saveContenido } from './contenido.service';

let backend: TestBackend;
let admin: { client: SupabaseClient; id: string };

// A 1×1 JPEG as the picture chooser would hand it over.
const JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

const objetos = async () =>
  (
    await backend.db.query<{ name: string }>(
      "select name from storage.objects where bucket_id = 'contenido-imagenes' order by name",
    )
  ).rows.map((r) => r.name);

const fila = async (id: string) =>
  (
    await backend.db.query(
      'select titulo, imagen_path, estado from public.contenido where id = $1',
      [id],
    )
  ).rows[0];

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await cuentaConRol(backend, 'SUPERADMIN');
});

afterAll(async () => {
  await backend?.close();
});

describe('saving content with its picture', () => {
  it('uploads, creates, replaces the picture on an edit and removes both on delete', async () => {
    const creado = await saveContenido(
      {
        kind: 'eventos',
        editandoId: null,
        campos: { titulo: 'Día de campo', foto: JPEG, estado: 'Borrador' },
        imagenNueva: true,
        anterior: '',
      },
      admin.client,
    );
    const primera = creado.foto;
    expect(primera).toMatch(/^eventos\/[0-9a-f-]+\.jpg$/);
    expect(await objetos()).toEqual([primera]);

    const igual = await saveContenido(
      {
        kind: 'eventos',
        editandoId: creado.id,
        campos: { titulo: 'Día de campo 2', foto: primera },
        imagenNueva: false,
        anterior: primera,
      },
      admin.client,
    );
    expect(igual.foto).toBe(primera);
    expect(await objetos()).toEqual([primera]);

    const editado = await saveContenido(
      {
        kind: 'eventos',
        editandoId: creado.id,
        campos: { titulo: 'Día de campo 3', foto: JPEG },
        imagenNueva: true,
        anterior: primera,
      },
      admin.client,
    );
    expect(editado.foto).not.toBe(primera);
    expect(await objetos()).toEqual([editado.foto]);

    expect(await deleteContenido('eventos', editado, admin.client)).toEqual({ ok: true });
    expect(await fila(creado.id)).toBeUndefined();
    expect(await objetos()).toEqual([]);

    const sinObjeto = await saveContenido(
      {
        kind: 'eventos',
        editandoId: null,
        campos: { titulo: 'Feria', foto: JPEG, estado: 'Borrador' },
        imagenNueva: true,
        anterior: '',
      },
      admin.client,
    );
    await backend.db.query("delete from storage.objects where bucket_id = 'contenido-imagenes'");
    expect(await deleteContenido('eventos', sinObjeto, admin.client)).toEqual({
      ok: true,
      omitido: true,
    });
    expect(await fila(sinObjeto.id)).toBeUndefined();
  });

  it('a failed row write removes the picture its attempt uploaded and keeps the previous one', async () => {
    const creado = await saveContenido(
      {
        kind: 'productos',
        editandoId: null,
        campos: { nombre: 'Cobre', foto: JPEG, precio: 68_000 },
        imagenNueva: true,
        anterior: '',
      },
      admin.client,
    );
    await backend.db.query('delete from public.contenido where id = $1', [creado.id]);
    for (let intento = 0; intento < 2; intento++) {
      await expect(
        saveContenido(
          {
            kind: 'productos',
            editandoId: creado.id,
            campos: { nombre: 'Cobre', foto: JPEG },
            imagenNueva: true,
            anterior: creado.foto,
          },
          admin.client,
        ),
      ).rejects.toThrow('Ese registro ya no existe. Puede que haya sido eliminado.');
    }
    expect(await objetos()).toEqual([creado.foto]);
    await backend.db.query("delete from storage.objects where bucket_id = 'contenido-imagenes'");
  });

  it('a worker can neither upload nor write, and leaves nothing behind', async () => {
    const { client } = await cuentaConRol(backend, 'TRABAJADOR');
    await expect(
      saveContenido(
        {
          kind: 'anuncios',
          editandoId: null,
          campos: { titulo: 'Intruso', foto: JPEG },
          imagenNueva: true,
          anterior: '',
        },
        client,
      ),
    ).rejects.toThrow('No tienes permisos para realizar esta acción.');
    await expect(
      saveContenido(
        {
          kind: 'anuncios',
          editandoId: null,
          campos: { titulo: 'Intruso' },
          imagenNueva: false,
          anterior: '',
        },
        client,
      ),
    ).rejects.toThrow('No tienes permisos para realizar esta acción.');
    expect(await objetos()).toEqual([]);
    const { rows } = await backend.db.query(
      "select 1 from public.contenido where titulo = 'Intruso'",
    );
    expect(rows).toEqual([]);
  });
});
