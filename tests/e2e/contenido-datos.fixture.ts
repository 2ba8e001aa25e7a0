import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { clientOptions } from '../../server/app/backend.fixture';
import {
  createAccount,
  loadApp,
  signInThroughScreen,
  waitForScreen,
  type TestApp,
} from './harness.fixture';

type Tipo = 'EVENTO' | 'ANUNCIO' | 'PRODUCTO' | 'DESCUENTO';

/** A content row as the management screens write it; defaults make a published item. */
interface ContenidoRow {
  titulo?: string;
  descripcion?: string;
  imagen_path?: string;
  estado?: 'Borrador' | 'Publicado' | 'Archivado';
  prioridad?: number;
  fecha?: string | null;
  fecha_fin?: string | null;
  hora?: string | null;
  lugar?: string;
  precio?: number | null;
  unidad?: string;
  categoria?: string;
  disponible?: boolean | null;
  producto_relacionado?: string;
  precio_anterior?: number | null;
  valor_descuento?: string;
}

/** The smallest JPEG a browser draws (1×1). */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

/** Content is written through the data API with an administrator's rights, as the admin screens do. */
export class Editor {
  private constructor(
    private readonly client: SupabaseClient,
    private readonly app: TestApp,
  ) {}

  static async de(app: TestApp): Promise<Editor> {
    const admin = await createAccount(app, { role: 'SUPERADMIN', fullName: 'Editora' });
    const client = createClient(app.backend.url, app.backend.anonKey, clientOptions);
    const { error } = await client.auth.signInWithPassword(admin);
    if (error) throw error;
    return new Editor(client, app);
  }

  async crear(tipo: Tipo, fila: ContenidoRow): Promise<string> {
    const { data, error } = await this.client
      .from('contenido')
      .insert({ tipo, estado: 'Publicado', ...fila })
      .select('id')
      .single();
    if (error) throw error;
    return (data as { id: string }).id;
  }

  async cambiar(id: string, fila: ContenidoRow): Promise<void> {
    const { error } = await this.client.from('contenido').update(fila).eq('id', id);
    if (error) throw error;
  }

  /** Uploads a picture to the kind's folder and returns its stored path. */
  async foto(carpeta: string, bytes: Buffer = JPEG): Promise<string> {
    const path = `${carpeta}/${randomUUID()}.jpg`;
    const { error } = await this.client.storage
      .from('contenido-imagenes')
      .upload(path, bytes, { contentType: 'image/jpeg' });
    if (error) throw error;
    return path;
  }

  rpc(fn: string, args: Record<string, unknown>) {
    return this.client.rpc(fn, args);
  }

  async vaciar(): Promise<void> {
    await this.app.backend.db.query('delete from public.contenido');
  }
}

/** Signs a farmer in from the role screen and waits for the farmer home. */
export async function entrarComoAgricultor(
  page: Page,
  app: TestApp,
  cuenta: { email: string; password: string },
): Promise<void> {
  await loadApp(page, app.url);
  await signInThroughScreen(page, 'roleAgricultorBtn', cuenta.email, cuenta.password);
  await waitForScreen(page, 'screen-agri-home');
}

/** Titles of the cards in an area, in order. */
export const titulos = (page: Page, area: string) =>
  page.$$eval(`#${area} .agri-tarjeta-titulo`, (els) => els.map((e) => e.textContent ?? ''));

/** Waits until the area holds something other than its loading line. */
export async function esperarArea(page: Page, area: string): Promise<void> {
  await page.waitForFunction((id) => {
    const el = document.getElementById(id);
    return !!el && el.children.length > 0 && el.textContent !== 'Cargando…';
  }, area);
}
