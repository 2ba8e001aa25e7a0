import type { Page } from 'playwright-core';
import {
  createAccount,
  loadApp,
  screenshot,
  signInThroughScreen,
  waitForScreen,
  type TestApp,
} from './harness.fixture';

export type Cuenta = Awaited<ReturnType<typeof createAccount>>;

/** A sale as the sale procedure stores it, straight in the database, on any date. */
export async function venta(
  app: TestApp,
  agricultor: string,
  trabajador: string,
  valor: number,
  fecha: string,
  producto = 'Abono foliar',
): Promise<void> {
  await app.backend.db.query(
    `insert into public.compras (agricultor_id, trabajador_id, producto, valor, puntos, fecha, idempotency_key)
     values ($1, $2, $3, $4, floor($4::bigint / 1000), $5, gen_random_uuid()::text)`,
    [agricultor, trabajador, producto, valor, fecha],
  );
}

export async function setPhone(app: TestApp, id: string, phone: string): Promise<void> {
  await app.backend.db.query('update public.profiles set phone = $2 where id = $1', [id, phone]);
}

/** A pending request of this farmer, sent `minutos` minutes ago; returns its id. */
export async function solicitud(app: TestApp, cuenta: Cuenta, minutos: number): Promise<string> {
  const { rows } = await app.backend.db.query<{ id: string }>(
    `insert into public.solicitudes_trabajador (solicitante_id, fecha_solicitud)
     values ($1, now() - make_interval(mins => $2)) returning id`,
    [cuenta.id, minutos],
  );
  return rows[0].id;
}

/** Signs the administrator in on a page (clock already set) and waits for the counters. */
export async function entrarComoAdmin(page: Page, app: TestApp, admin: Cuenta): Promise<void> {
  await loadApp(page, app.url);
  await signInThroughScreen(page, 'roleAdminBtn', admin.email, admin.password);
  await waitForScreen(page, 'screen-admin-dashboard');
  await page.waitForFunction(() => document.getElementById('dashSolicitudes')?.textContent !== '—');
}

/** A screenshot once the screen's entrance and the dialogs' slide have ended. */
export async function foto(page: Page, name: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await screenshot(page, name);
}
