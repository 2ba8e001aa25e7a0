/*
 * Opens phone-sized pages on Bogotá time, puts farmers, sales and products into the test database,
 * and reads text back from the page. The seeding helpers write by SQL, so they skip the app's own
 * screens and checks. The page returned has not been navigated yet; its context is returned too,
 * because the caller has to close it.
 */
import type { Browser, Page } from 'playwright-core';
import { createAccount, VIEWPORT, type TestApp } from './harness.fixture';

/** A phone page in Bogotá, optionally with its clock standing still at `hora`. */
export async function paginaBogota(
  browser: Browser,
  opts: { hora?: number; colorScheme?: 'light' | 'dark' } = {},
) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    colorScheme: opts.colorScheme ?? 'light',
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
  });
  const page = await context.newPage();
  // The comparison with undefined lets 0 count as a time, and the clock is set before the caller
  // loads the app.
  if (opts.hora !== undefined) await page.clock.setFixedTime(opts.hora);
  return { context, page };
}

/** A farmer account with a name and phone. */
export async function comprador(
  app: TestApp,
  fullName: string,
  phone = '',
  active = true,
): Promise<{ id: string }> {
  const cuenta = await createAccount(app, { role: 'COMPRADOR', fullName, active });
  await app.backend.db.query('update public.profiles set phone = $2 where id = $1', [
    cuenta.id,
    phone,
  ]);
  return cuenta;
}

/** Sales straight into the table, as the procedure would have stored them. */
export async function sembrarVentas(
  app: TestApp,
  trabajadorId: string,
  ventas: { agricultorId: string; producto?: string; valor: number; fecha: string }[],
): Promise<void> {
  // Points use whole-number division, so 68000 gives 68 and 1505 would give 1.
  for (const v of ventas) {
    await app.backend.db.query(
      `insert into public.compras (agricultor_id, trabajador_id, producto, valor, puntos, fecha, idempotency_key)
       values ($1, $2, $3, $4::bigint, $4::bigint / 1000, $5, gen_random_uuid()::text)`,
      [v.agricultorId, trabajadorId, v.producto ?? 'Urea 46 %', v.valor, v.fecha],
    );
  }
}

/** A product of the published catalogue (or in another state). */
export async function producto(
  app: TestApp,
  p: {
    nombre: string;
    estado?: string;
    disponible?: boolean | null;
    categoria?: string;
    unidad?: string;
    precio?: number | null;
    fechaFin?: string | null;
    prioridad?: number;
  },
): Promise<void> {
  await app.backend.db.query(
    `insert into public.contenido (tipo, titulo, estado, disponible, categoria, unidad, precio, fecha_fin, prioridad)
     values ('PRODUCTO', $1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      p.nombre,
      p.estado ?? 'Publicado',
      p.disponible ?? null,
      p.categoria ?? '',
      p.unidad ?? '',
      p.precio ?? null,
      p.fechaFin ?? null,
      p.prioridad ?? 1,
    ],
  );
}

/**
 * Reads at once and throws if nothing matches; it does not wait for the element.
 */
export const texto = (page: Page, selector: string) =>
  page.$eval(selector, (el) => (el.textContent ?? '').trim());

/**
 * Gives an empty array when nothing matches. Texts of neighbouring elements run together without a
 * space.
 */
export const textos = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));
