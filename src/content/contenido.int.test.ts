import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  clientOptions,
  startTestBackend,
  type TestBackend,
} from '../../server/app/backend.fixture';
import {
  anunciosCrud,
  eventosCrud,
  listAnuncios,
  listEventos,
  listProductos,
  productosCrud,
} from './contenido.service';
import { todayUtc } from './contenido';
import {
  deleteImagenContenido,
  getImagenContenidoUrl,
  signedUrlCache,
  uploadImagenContenido,
} from './storage.service';

interface Cuenta {
  client: SupabaseClient;
  id: string;
  /** Requests sent, as "METHOD /path". */
  requests: string[];
  /** When set, requests it matches are answered 500. */
  fallar?: (path: string) => boolean;
}

let backend: TestBackend;
let admin: Cuenta;
let agricultor: Cuenta;
let accounts = 0;

async function cuenta(role: 'SUPERADMIN' | 'COMPRADOR'): Promise<Cuenta> {
  accounts += 1;
  const email = `contenido${accounts}@prueba.co`;
  const password = 'clave-segura-1';
  const { id } = await backend.auth.createUser({ email, password, confirmed: true });
  await backend.db.query('update public.profiles set role = $2 where id = $1', [id, role]);
  const c: Cuenta = { id, requests: [], client: null as unknown as SupabaseClient };
  c.client = createClient(backend.url, backend.anonKey, {
    ...clientOptions,
    global: {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        const request = `${init?.method ?? 'GET'} ${url.pathname}`;
        c.requests.push(request);
        if (c.fallar?.(request)) {
          return new Response(JSON.stringify({ code: 'XX000', message: 'boom' }), {
            status: 500,
            headers: { 'Content-Type': 'application/json' },
          });
        }
        return fetch(input, init);
      },
    },
  });
  const { error } = await c.client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return c;
}

const signings = (c: Cuenta) =>
  c.requests.filter((r) => r.startsWith('POST /storage/v1/object/sign'));
const jpeg = (name?: string) =>
  Object.assign(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), {
    name,
  });
const dayOffset = (days: number) => todayUtc(new Date(Date.now() + days * 86_400_000));

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await cuenta('SUPERADMIN');
  agricultor = await cuenta('COMPRADOR');
});

afterEach(async () => {
  vi.useRealTimers();
  signedUrlCache.clear();
  admin.fallar = undefined;
  admin.requests.length = 0;
  agricultor.requests.length = 0;
  await backend.db.query('delete from public.contenido');
});

afterAll(async () => {
  await backend?.close();
});

describe('lists', () => {
  it('show a farmer what is published and not past its end date in UTC, in display order', async () => {
    const publicar = { estado: 'Publicado' as const };
    await anunciosCrud.create(
      { ...publicar, titulo: 'Hoy', fechaFin: dayOffset(0), fecha: '2026-01-02' },
      admin.client,
    );
    await anunciosCrud.create(
      { ...publicar, titulo: 'Ayer', fechaFin: dayOffset(-1) },
      admin.client,
    );
    await anunciosCrud.create(
      { ...publicar, titulo: 'Sin fin', fecha: '2001-01-01' },
      admin.client,
    );
    await anunciosCrud.create({ ...publicar, titulo: 'Sin fecha', prioridad: 1 }, admin.client);
    await anunciosCrud.create({ ...publicar, titulo: 'Urgente', prioridad: 3 }, admin.client);
    await anunciosCrud.create({ titulo: 'Borrador' }, admin.client);
    await eventosCrud.create({ ...publicar, titulo: 'Pasado', fecha: '2020-05-05' }, admin.client);
    await productosCrud.create({ ...publicar, nombre: 'Agotado', disponible: false }, admin.client);

    const visibles = await listAnuncios({ soloVisibles: true }, agricultor.client);
    expect(visibles.map((a) => a.titulo)).toEqual(['Urgente', 'Hoy', 'Sin fin', 'Sin fecha']);
    expect((await listAnuncios({}, admin.client)).map((a) => a.titulo)).toHaveLength(6);
    expect((await listEventos({ soloVisibles: true }, agricultor.client))[0].titulo).toBe('Pasado');
    expect(await listProductos({ soloVisibles: true }, agricultor.client)).toMatchObject([
      { nombre: 'Agotado', disponible: false },
    ]);
    // What row-level security hides never reaches a farmer, even when asked for everything.
    expect(await listAnuncios({}, agricultor.client)).toHaveLength(5);
  });

  it('raise the translated message when the request fails', async () => {
    admin.fallar = (r) => r.startsWith('GET /rest/v1/contenido');
    await expect(listEventos({}, admin.client)).rejects.toThrow(
      'Ocurrió un error al comunicarse con el servidor.',
    );
  });
});

describe('changes', () => {
  it('create applies the defaults, update writes only the given columns and never the kind', async () => {
    const creado = await productosCrud.create(
      { nombre: 'Urea', precio: 95000, unidad: 'Bulto', imagen: '🌾' },
      admin.client,
    );
    expect(creado).toMatchObject({
      nombre: 'Urea',
      estado: 'Borrador',
      prioridad: 1,
      precio: 95000,
      imagen: '🌾',
    });
    expect(creado.imagenUrl).toBeUndefined();

    // Another session changes the price meanwhile: a state change must not write it back.
    await backend.db.query('update public.contenido set precio = 99000 where id = $1', [creado.id]);
    const publicado = await productosCrud.update(creado.id, { estado: 'Publicado' }, admin.client);
    expect(publicado).toMatchObject({
      estado: 'Publicado',
      precio: 99000,
      unidad: 'Bulto',
      imagen: '🌾',
    });

    const limpio = await productosCrud.update(
      creado.id,
      { imagen: '', categoria: '' },
      admin.client,
    );
    expect(limpio).toMatchObject({ imagen: '', foto: '', categoria: '', precio: 99000 });

    const archivado = await productosCrud.setEstado(creado.id, 'Archivado', admin.client);
    expect(archivado.estado).toBe('Archivado');

    // The events' operations cannot reach a product.
    await expect(eventosCrud.update(creado.id, { titulo: 'x' }, admin.client)).rejects.toThrow(
      'Ese registro ya no existe. Puede que haya sido eliminado.',
    );
    await eventosCrud.remove(creado.id, admin.client);
    const { rows } = await backend.db.query('select tipo, titulo from public.contenido');
    expect(rows).toEqual([{ tipo: 'PRODUCTO', titulo: 'Urea' }]);

    await productosCrud.remove(creado.id, admin.client);
    expect(await listProductos({}, admin.client)).toEqual([]);
  });

  it('an empty date is stored as null and a farmer may change nothing', async () => {
    const creado = await anunciosCrud.create({ titulo: 'A', fecha: '2026-02-02' }, admin.client);
    expect((await anunciosCrud.update(creado.id, { fecha: '' }, admin.client)).fecha).toBe('');
    const { rows } = await backend.db.query('select fecha from public.contenido where id = $1', [
      creado.id,
    ]);
    expect(rows[0].fecha).toBeNull();
    await expect(anunciosCrud.create({ titulo: 'B' }, agricultor.client)).rejects.toThrow(
      'No tienes permisos para realizar esta acción.',
    );
  });
});

describe('pictures', () => {
  it('uploads into the kind folder with its extension, and refuses a missing file', async () => {
    const path = await uploadImagenContenido(jpeg('Foto.JPEG'), 'productos', admin.client);
    expect(path).toMatch(/^productos\/[0-9a-f-]{36}\.jpeg$/);
    expect(await uploadImagenContenido(jpeg(), 'banners', admin.client)).toMatch(
      /^otros\/.+\.jpg$/,
    );
    const { rows } = await backend.db.query(
      "select metadata->>'mimetype' as tipo from storage.objects where name = $1",
      [path],
    );
    expect(rows).toEqual([{ tipo: 'image/jpeg' }]);
    await expect(uploadImagenContenido(null, 'eventos', admin.client)).rejects.toThrow(
      'No se recibió ninguna imagen para subir.',
    );
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      uploadImagenContenido(jpeg('a.jpg'), 'eventos', agricultor.client),
    ).rejects.toThrow('No tienes permisos para realizar esta acción.');
    expect(error).toHaveBeenCalledWith(
      '[storageService] uploadImagenContenido falló:',
      expect.anything(),
    );
    error.mockRestore();
  });

  it('sign every photo of a list in one request, reuse it for 55 minutes and then sign again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const inicio = Date.now();
    for (const titulo of ['Uno', 'Dos', 'Tres']) {
      const foto = await uploadImagenContenido(jpeg('f.jpg'), 'eventos', admin.client);
      await eventosCrud.create({ titulo, foto, estado: 'Publicado' }, admin.client);
    }
    await eventosCrud.create({ titulo: 'Icono', imagen: '📅', estado: 'Publicado' }, admin.client);

    const primera = await listEventos({ soloVisibles: true }, agricultor.client);
    expect(signings(agricultor)).toHaveLength(1);
    const conFoto = primera.filter((e) => e.foto);
    expect(conFoto).toHaveLength(3);
    for (const e of conFoto) expect((await fetch(e.imagenUrl!)).status).toBe(200);
    expect(primera.find((e) => e.titulo === 'Icono')!.imagenUrl).toBeUndefined();

    vi.setSystemTime(inicio + 54 * 60_000);
    const segunda = await listEventos({ soloVisibles: true }, agricultor.client);
    expect(signings(agricultor)).toHaveLength(1);
    expect(segunda.map((e) => e.imagenUrl)).toEqual(primera.map((e) => e.imagenUrl));

    vi.setSystemTime(inicio + 55 * 60_000 + 1);
    await listEventos({ soloVisibles: true }, agricultor.client);
    expect(signings(agricultor)).toHaveLength(2);
  });

  it.each([
    ['../../x'],
    ['eventos/../../secreto.jpg'],
    ['data:text/html,<script>alert(1)</script>'],
    ['javascript://x/%0aalert(1)'],
    ['https://otro.sitio/a.jpg'],
  ])('a stored %s never becomes an address and is never signed', async (imagenPath) => {
    const { id } = await eventosCrud.create({ titulo: 'X', estado: 'Publicado' }, admin.client);
    await backend.db.query('update public.contenido set imagen_path = $2 where id = $1', [
      id,
      imagenPath,
    ]);
    const [item] = await listEventos({ soloVisibles: true }, agricultor.client);
    expect(item).toMatchObject({ foto: imagenPath, imagen: '' });
    expect(item.imagenUrl).toBeUndefined();
    expect(signings(agricultor)).toEqual([]);
  });

  it('an inline picture is its own address; an empty value asks nothing', async () => {
    const inline = 'data:image/jpeg;base64,/9j/2w==';
    expect(await getImagenContenidoUrl(inline, agricultor.client)).toBe(inline);
    expect(await getImagenContenidoUrl('', agricultor.client)).toBeUndefined();
    expect(agricultor.requests).toEqual([]);
  });

  it('a failed signing leaves the photo without address, fails nothing, and asks again next time', async () => {
    const foto = await uploadImagenContenido(jpeg('f.png'), 'anuncios', admin.client);
    await anunciosCrud.create({ titulo: 'A', foto, estado: 'Publicado' }, admin.client);
    admin.fallar = (r) => r.startsWith('POST /storage/v1/object/sign');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const [sinFoto] = await listAnuncios({}, admin.client);
    expect(sinFoto.imagenUrl).toBeUndefined();
    expect(error).toHaveBeenCalledWith(
      '[storageService] getImagenContenidoUrls falló:',
      expect.anything(),
    );
    error.mockRestore();
    admin.fallar = undefined;
    const [conFoto] = await listAnuncios({}, admin.client);
    expect(conFoto.imagenUrl).toContain('/storage/v1/object/sign/contenido-imagenes/anuncios/');
    expect(signings(admin)).toHaveLength(2);
  });

  it('removal answers ok, skipped or the message, and forgets the signed address', async () => {
    const path = await uploadImagenContenido(jpeg('f.jpg'), 'descuentos', admin.client);
    const url = await getImagenContenidoUrl(path, admin.client);
    expect(signedUrlCache.get(path)?.url).toBe(url);

    expect(await deleteImagenContenido('data:image/jpeg;base64,AA', admin.client)).toEqual({
      ok: true,
      omitido: true,
    });
    expect(await deleteImagenContenido('', admin.client)).toEqual({ ok: true, omitido: true });
    expect(admin.requests.filter((r) => r.startsWith('DELETE'))).toEqual([]);

    admin.fallar = (r) => r.startsWith('DELETE /storage');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await deleteImagenContenido(path, admin.client)).toEqual({
      ok: false,
      mensaje: 'Ocurrió un error al comunicarse con el servidor.',
    });
    expect(error).toHaveBeenCalledWith(
      '[storageService] deleteImagenContenido falló:',
      expect.anything(),
    );
    error.mockRestore();
    expect(signedUrlCache.has(path)).toBe(true);

    admin.fallar = undefined;
    expect(await deleteImagenContenido(path, admin.client)).toEqual({ ok: true });
    expect(signedUrlCache.has(path)).toBe(false);
    expect((await fetch(url!)).status).not.toBe(200);
    // Gone already: the storage removed nothing, and the result says so.
    expect(await deleteImagenContenido(path, admin.client)).toEqual({ ok: true, omitido: true });
  });
});
