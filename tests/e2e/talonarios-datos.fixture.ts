/*
 * Seeds talonarios straight into the backend's database and drives the page through steps that
 * end-to-end tests share: signing a worker in, waiting for a toast and opening a card's preview.
 * The inserts bypass the app's forms, so a test chooses exactly the rows it starts from. The id
 * that comes back from storing is the one openVistaPrevia needs to find the card in a list.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { loadApp, signInThroughScreen, waitForScreen, type TestApp } from './harness.fixture';

interface DatosTalonario {
  agricultor?: string;
  telefono?: string;
  municipio?: string;
  cultivo?: string;
  area?: string;
  /**
   * Leaving it out stores 2025-03-05, while an explicit null stores a talonario without a date.
   */
  fecha?: string | null;
  descripcion?: string;
  notas?: string;
  trabajadorNombre?: string;
  gps?: { lat: number; lng: number };
  recordatorioFecha?: Date;
  createdAt?: Date;
  productos?: { producto: string; dosis: string; cantidad: string }[];
  fotos?: string[];
}

/** Stores a talonario of the worker straight in the database; returns its id and number. */
export async function guardarTalonario(app: TestApp, trabajadorId: string, d: DatosTalonario) {
  const id = randomUUID();
  // The insert does not name numero, so the database assigns it; returning hands it back, cast to
  // text so it arrives as a string.
  const { rows } = await app.backend.db.query<{ numero: string }>(
    `insert into public.talonarios (id, trabajador_id, trabajador_nombre, agricultor, telefono,
       municipio, cultivo, area, fecha, descripcion, notas, gps_lat, gps_lng, recordatorio_fecha,
       created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, coalesce($15, now()))
     returning numero::text`,
    [
      id,
      trabajadorId,
      d.trabajadorNombre ?? 'Ing. Laura Rojas',
      d.agricultor ?? '',
      d.telefono ?? '',
      d.municipio ?? '',
      d.cultivo ?? '',
      d.area ?? '',
      d.fecha === undefined ? '2025-03-05' : d.fecha,
      d.descripcion ?? '',
      d.notas ?? '',
      d.gps?.lat ?? null,
      d.gps?.lng ?? null,
      d.recordatorioFecha?.toISOString() ?? null,
      d.createdAt?.toISOString() ?? null,
    ],
  );
  // The position in the array becomes orden, counted from 0. The talonario goes in first because
  // these rows carry its id.
  for (const [orden, p] of (d.productos ?? []).entries()) {
    await app.backend.db.query(
      `insert into public.talonario_productos (talonario_id, producto, dosis, cantidad, orden)
       values ($1, $2, $3, $4, $5)`,
      [id, p.producto, p.dosis, p.cantidad, orden],
    );
  }
  for (const [orden, foto] of (d.fotos ?? []).entries()) {
    await app.backend.db.query(
      `insert into public.talonario_fotos (talonario_id, foto_data, orden) values ($1, $2, $3)`,
      [id, foto, orden],
    );
  }
  return { id, numero: rows[0].numero };
}

/** Signs the worker in through the screens and waits for the home's recent cards. */
export async function entrarComoTrabajador(
  page: Page,
  app: TestApp,
  cuenta: { email: string; password: string },
): Promise<void> {
  // The last wait accepts any child of the list, so it also works for a worker who has no
  // talonarios yet.
  await loadApp(page, app.url);
  await signInThroughScreen(page, 'roleTrabajadorBtn', cuenta.email, cuenta.password);
  await waitForScreen(page, 'screen-home');
  await page.waitForSelector('#homeRecientes > *');
}

/**
 * Compares the whole text, so a toast with one more word does not match.
 */
export const esperarToast = (page: Page, texto: string) =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, texto);

/** Opens the preview of the card with this id and waits for the image. */
export async function openVistaPrevia(page: Page, lista: string, id: string): Promise<string> {
  // The id narrows the search to one card, since other cards can carry the same button text.
  await page.click(`#${lista} [data-id="${id}"] >> text=Ver / compartir`);
  await waitForScreen(page, 'screen-preview');
  await page.waitForSelector('#previewFrame img');
  return page.$eval('#previewFrame img', (img) => (img as HTMLImageElement).src);
}
