import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../server/app/backend.fixture';
import { cuentaConRol } from './admin.fixture';

let backend: TestBackend;
let admin: { client: SupabaseClient; id: string };
let feria: string;
const FOTO = 'eventos/existente.jpg';

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await cuentaConRol(backend, 'SUPERADMIN');
  const { rows } = await backend.db.query<{ id: string }>(
    "insert into public.contenido (tipo, titulo, estado, imagen_path) values ('EVENTO', 'Feria', 'Publicado', $1) returning id",
    [FOTO],
  );
  feria = rows[0].id;
  const subida = await admin.client.storage
    .from('contenido-imagenes')
    .upload(FOTO, new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' }));
  expect(subida.error).toBeNull();
});

afterAll(async () => {
  await backend?.close();
});

const fila = async () =>
  (await backend.db.query('select titulo, estado from public.contenido where id = $1', [feria]))
    .rows[0];

describe('content changes by a worker or a farmer', () => {
  it.each(['TRABAJADOR', 'COMPRADOR'] as const)(
    '%s: every change is refused or touches nothing',
    async (rol) => {
      const { client } = await cuentaConRol(backend, rol);
      const alta = await client.from('contenido').insert({ tipo: 'EVENTO', titulo: 'Intruso' });
      expect({ status: alta.status, code: alta.error?.code }).toEqual({
        status: 403,
        code: '42501',
      });
      const cambio = await client
        .from('contenido')
        .update({ estado: 'Archivado' })
        .eq('id', feria)
        .select();
      expect(cambio.data ?? []).toEqual([]);
      const baja = await client.from('contenido').delete().eq('id', feria).select();
      expect(baja.data ?? []).toEqual([]);

      const imagenes = client.storage.from('contenido-imagenes');
      const subida = await imagenes.upload(
        `eventos/${rol}.jpg`,
        new Blob(['x'], { type: 'image/jpeg' }),
      );
      expect(subida.error).toMatchObject({
        status: 400,
        statusCode: '403',
        message: 'new row violates row-level security policy',
      });
      const borrado = await imagenes.remove([FOTO]);
      expect(borrado.data ?? []).toEqual([]);

      expect(await fila()).toEqual({ titulo: 'Feria', estado: 'Publicado' });
      const { rows } = await backend.db.query(
        "select name from storage.objects where bucket_id = 'contenido-imagenes' order by name",
      );
      expect(rows).toEqual([{ name: FOTO }]);
    },
  );
});
