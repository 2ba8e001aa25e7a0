import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  VIEWPORT,
  activeScreen,
  createAccount,
  expectToast,
  loadApp,
  openPage,
  screenshot,
  signInThroughScreen,
  waitForScreen,
  waitForStart,
  type RoleCard,
  app,
  browser,
  useBrowserAndApp,
} from './harness.fixture';

useBrowserAndApp();

type Account = Awaited<ReturnType<typeof createAccount>>;

// Runs in the page before the app: keeps the signature and logo of every document laid out, since
// the preview removes the document once it is rendered.
function recordDocuments() {
  const printed: { firma: string | null; logo: string | null }[] = [];
  Object.assign(window, { __printed: printed });
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        const doc = node.matches('.doc-firma, .doc-logo') ? node.parentElement : node;
        if (!doc?.querySelector('.doc-firma')) continue;
        printed.push({
          firma: doc.querySelector<HTMLImageElement>('.doc-firma-img')?.getAttribute('src') ?? null,
          logo: doc.querySelector<HTMLImageElement>('.doc-logo')?.getAttribute('src') ?? null,
        });
      }
    }
  }).observe(document, { subtree: true, childList: true });
}

async function signedIn(
  account: Account,
  opts: { card?: RoleCard; context?: BrowserContext } = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const opened = opts.context
    ? { context: opts.context, page: await opts.context.newPage() }
    : await openPage(browser, { init: recordDocuments });
  await loadApp(opened.page, app.url);
  await signInThroughScreen(
    opened.page,
    opts.card ?? 'roleTrabajadorBtn',
    account.email,
    account.password,
  );
  return opened;
}

async function signedInTrabajador(fullName = 'Laura Gómez') {
  const account = await createAccount(app, { role: 'TRABAJADOR', fullName });
  const opened = await signedIn(account);
  await waitForScreen(opened.page, 'screen-home');
  return { account, ...opened };
}

async function openSettings(page: Page) {
  await page.click('#avatarBtn');
  await waitForScreen(page, 'screen-settings');
  await page.waitForSelector('#miPerfilInfoCard .sett-info-row');
}

const text = (page: Page, selector: string) => page.textContent(selector);

const isOpen = (page: Page, modal: string) =>
  page.evaluate((id) => document.getElementById(id)!.classList.contains('show'), modal);

const infoCard = (page: Page) =>
  page.$$eval('#miPerfilInfoCard .sett-info-row', (rows) =>
    rows.map((r) => [r.querySelector('strong')!.textContent, r.querySelector('span')!.textContent]),
  );

async function profileRow(id: string) {
  const { rows } = await app.backend.db.query<{ full_name: string; phone: string }>(
    'select full_name, phone from public.profiles where id = $1',
    [id],
  );
  return rows[0];
}

async function metadata(id: string) {
  const { rows } = await app.backend.db.query<{ meta: Record<string, string> }>(
    'select raw_user_meta_data as meta from auth.users where id = $1',
    [id],
  );
  return rows[0].meta;
}

/** Width and height written in a PNG's header. */
function pngSize(dataUrl: string) {
  const bytes = Buffer.from(dataUrl.split(',')[1], 'base64');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('profile', () => {
  it('edits name and phone into the card, the greeting and the avatar', async () => {
    const { account, page, context } = await signedInTrabajador('Laura Gómez');
    await openSettings(page);
    expect(await infoCard(page)).toEqual([
      ['Nombre completo', 'Laura Gómez'],
      ['Teléfono', 'Sin registrar'],
      ['Correo electrónico', account.email],
      ['Rol', 'Trabajador'],
    ]);
    expect(await page.isHidden('#adminLogoGroup')).toBe(true);

    await page.click('#miPerfilInfoCard');
    expect(await page.inputValue('#epName')).toBe('Laura Gómez');
    expect(await page.inputValue('#epPhone')).toBe('');
    await page.fill('#epName', '  María  Fernanda <b>Rojas</b> ');
    await page.fill('#epPhone', ' 310 555 7788 ');
    await page.click('#epSaveBtn');
    await expectToast(page, 'Perfil actualizado correctamente.');
    expect(await isOpen(page, 'editProfileModal')).toBe(false);
    const name = 'María  Fernanda <b>Rojas</b>';
    expect(await profileRow(account.id)).toEqual({ full_name: name, phone: '310 555 7788' });
    expect(await text(page, '#settName')).toBe(name);
    expect(await text(page, '#avatarBtn')).toBe('MF');
    expect(await text(page, '#settAvatar')).toBe('MF');
    await expect.poll(() => infoCard(page)).toContainEqual(['Teléfono', '310 555 7788']);
    expect(await page.$('#miPerfilInfoCard b')).toBeNull();

    // An empty name: nothing happens, not even a message.
    const escrituras: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'PATCH' && req.url().includes('/rest/v1/profiles')) {
        escrituras.push(req.url());
      }
    });
    await page.click('#openEditProfile');
    expect(await page.inputValue('#epPhone')).toBe('310 555 7788');
    await page.fill('#epName', '   ');
    const toastBefore = await text(page, '#toast');
    await page.click('#epSaveBtn');
    expect(await isOpen(page, 'editProfileModal')).toBe(true);
    expect(await text(page, '#toast')).toBe(toastBefore);

    // An empty phone clears the stored one.
    await page.fill('#epName', 'María Rojas');
    await page.fill('#epPhone', '');
    await page.click('#epSaveBtn');
    // The first save's toast may still be up: the dialog closing marks the end of this save.
    await expect.poll(() => isOpen(page, 'editProfileModal')).toBe(false);
    await expectToast(page, 'Perfil actualizado correctamente.');
    expect(await profileRow(account.id)).toEqual({ full_name: 'María Rojas', phone: '' });
    // The empty name sent nothing: this save is the only write.
    expect(escrituras).toHaveLength(1);
    await expect.poll(() => infoCard(page)).toContainEqual(['Teléfono', 'Sin registrar']);

    await page.click('#bottomNav [data-screen="screen-home"]');
    await waitForScreen(page, 'screen-home');
    await expect.poll(() => text(page, '#screen-home .inicio-saludo')).toContain('María Rojas');
    await context.close();
  });

  it('keeps the edited phone when an older read of the card answers late', async () => {
    const { page, context } = await signedInTrabajador();
    await openSettings(page);
    let release: () => void = () => {};
    let reads = 0;
    let held = false;
    await page.route('**/rest/v1/profiles?*', async (route) => {
      if (route.request().method() !== 'GET' || ++reads > 1) return route.continue();
      const answer = await route.fetch();
      held = true;
      await new Promise<void>((r) => (release = r));
      await route.fulfill({ response: answer });
    });
    // A read that answers with the profile as it was before the edit below.
    await page.click('#avatarBtn');
    // Held only once the server has answered it, so that releasing it later lets it through.
    await expect.poll(() => held).toBe(true);
    await page.click('#openEditProfile');
    await page.fill('#epPhone', '310 555 7788');
    await page.click('#epSaveBtn');
    await expectToast(page, 'Perfil actualizado correctamente.');
    await expect.poll(() => infoCard(page)).toContainEqual(['Teléfono', '310 555 7788']);
    release();
    await page.waitForTimeout(500);
    expect(await infoCard(page)).toContainEqual(['Teléfono', '310 555 7788']);
    await page.click('#openEditProfile');
    expect(await page.inputValue('#epPhone')).toBe('310 555 7788');
    await context.close();
  });

  it('offers a retry when the card cannot be read, without opening the edit dialog', async () => {
    const { page, context } = await signedInTrabajador();
    // The first opening shows the profile the sign-in read; the next one reads it again.
    await page.click('#avatarBtn');
    await page.waitForSelector('#miPerfilInfoCard .sett-info-row');
    await page.click('#bottomNav [data-screen="screen-home"]');
    await waitForScreen(page, 'screen-home');
    // The server answers with a failure (without any answer the profile kept on the phone shows).
    const falla = { status: 500, contentType: 'application/json', body: '{"message":"caído"}' };
    await page.route('**/rest/v1/profiles*', (route) => route.fulfill(falla));
    await page.route('**/auth/v1/user', (route) => route.fulfill(falla));
    await page.click('#avatarBtn');
    await expect
      .poll(() => text(page, '#miPerfilInfoCard'))
      .toContain('No pudimos cargar tu información. Intenta nuevamente.');
    await page.unroute('**/rest/v1/profiles*');
    await page.unroute('**/auth/v1/user');
    await page.click('#miPerfilInfoCard button:text("Reintentar")');
    await page.waitForSelector('#miPerfilInfoCard .sett-info-row');
    expect(await isOpen(page, 'editProfileModal')).toBe(false);
    await context.close();
  });
});

describe('password', () => {
  it('refuses a short one, checks the current one for real, and the new one signs in', async () => {
    const { account, page, context } = await signedInTrabajador();
    await openSettings(page);
    await page.click('#openChangePass');
    await page.fill('#cpOld', account.password);
    await page.fill('#cpNew', '12345');
    await page.click('#cpSaveBtn');
    await expect
      .poll(() => text(page, '#cpError'))
      .toBe('La nueva contraseña debe tener al menos 6 caracteres.');
    expect(await page.isVisible('#cpError')).toBe(true);

    await page.fill('#cpOld', 'no-es-la-clave');
    await page.fill('#cpNew', 'clave-nueva-2');
    await page.click('#cpSaveBtn');
    await expect.poll(() => text(page, '#cpError')).toBe('La contraseña actual no es correcta.');

    // The same password again is refused in Spanish.
    await page.fill('#cpOld', account.password);
    await page.fill('#cpNew', account.password);
    await page.click('#cpSaveBtn');
    await expect
      .poll(() => text(page, '#cpError'))
      .toBe('La nueva contraseña debe ser distinta de la actual.');

    await page.fill('#cpNew', 'clave-nueva-2');
    await page.click('#cpSaveBtn');
    await expectToast(page, 'Contraseña actualizada');
    expect(await isOpen(page, 'changePassModal')).toBe(false);
    // The re-check of the current password is no new sign-in: the user stays where he was.
    await page.waitForTimeout(500);
    expect(await activeScreen(page)).toBe('screen-settings');

    // Reopening starts clean.
    await openSettings(page);
    await page.click('#openChangePass');
    expect(await page.inputValue('#cpOld')).toBe('');
    expect(await page.isVisible('#cpError')).toBe(false);
    await page.click('#cpCloseBtn');

    await page.click('#logoutBtn2');
    await waitForScreen(page, 'screen-role-select');
    await signInThroughScreen(page, 'roleTrabajadorBtn', account.email, account.password);
    await expect.poll(() => text(page, '#loginError')).toBe('Correo o contraseña incorrectos.');
    await page.fill('#loginPass', 'clave-nueva-2');
    await page.click('#loginBtn');
    await waitForScreen(page, 'screen-home');
    await context.close();
  });
});

async function openPad(page: Page) {
  // The pad is sized afresh at each opening: zero it to know when that has happened.
  await page.evaluate(() => {
    (document.getElementById('sigCanvas') as HTMLCanvasElement).width = 0;
  });
  await page.click('#openSignature');
  await page.waitForFunction(
    () => (document.getElementById('sigCanvas') as HTMLCanvasElement).width > 0,
  );
  return (await page.$('#sigCanvas'))!.boundingBox().then((box) => box!);
}

const inkedPixels = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.getElementById('sigCanvas') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let inked = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked += 1;
    return inked;
  });

/** Inked pixels of a PNG given as an inline image, decoded by the browser. */
const inkIn = (page: Page, dataUrl: string) =>
  page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let inked = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked += 1;
    return inked;
  }, dataUrl);

const placeholderShown = (page: Page) => page.isVisible('#sigPlaceholder');

async function newTalonarioPreview(page: Page) {
  await page.click('#fabNew');
  await waitForScreen(page, 'screen-form');
  await page.fill('#formAgricultor', 'Rosa Medina');
  await page.click('#generateBtn');
  await waitForScreen(page, 'screen-preview');
  await page.waitForSelector('#previewFrame img.preview-img');
  return page.evaluate(() => {
    const printed = (window as unknown as { __printed: { firma: string | null; logo: string }[] })
      .__printed;
    return printed[printed.length - 1];
  });
}

describe('signature', () => {
  it('draws with the mouse, saves into the metadata, comes back on the pad and prints', async () => {
    const { account, page, context } = await signedInTrabajador();
    await openSettings(page);

    let box = await openPad(page);
    expect(await placeholderShown(page)).toBe(true);
    await page.click('#sigSaveBtn');
    await expectToast(page, 'Dibuja tu firma primero');

    // Drawn, closed without saving, reopened: an empty pad again.
    await page.mouse.move(box.x + 30, box.y + 90);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 40, { steps: 6 });
    await page.mouse.up();
    expect(await placeholderShown(page)).toBe(false);
    await page.click('#sigCloseBtn');
    box = await openPad(page);
    expect(await placeholderShown(page)).toBe(true);
    expect(await inkedPixels(page)).toBe(0);

    await page.mouse.move(box.x + 30, box.y + 120);
    await page.mouse.down();
    for (const [x, y] of [
      [80, 50],
      [130, 130],
      [200, 60],
    ]) {
      await page.mouse.move(box.x + x, box.y + y, { steps: 8 });
    }
    await page.mouse.up();
    expect(await inkedPixels(page)).toBeGreaterThan(100);
    await screenshot(page, 'settings-signature-drawn');
    await page.click('#sigSaveBtn');
    await expectToast(page, 'Firma guardada');
    expect(await isOpen(page, 'signatureModal')).toBe(false);
    expect(await activeScreen(page)).toBe('screen-settings');
    const stored = (await metadata(account.id)).signature;
    expect(stored).toMatch(/^data:image\/png;base64,/);
    expect(pngSize(stored)).toEqual({ width: Math.round(box.width), height: 180 });

    await openPad(page);
    await expect.poll(() => placeholderShown(page)).toBe(false);
    expect(await inkedPixels(page)).toBeGreaterThan(100);
    // "Limpiar" empties the pad; the stored signature stays until another is saved.
    await page.click('#sigClearBtn');
    expect(await inkedPixels(page)).toBe(0);
    expect(await placeholderShown(page)).toBe(true);
    await page.click('#sigSaveBtn');
    await expectToast(page, 'Dibuja tu firma primero');
    await page.click('#sigCloseBtn');

    const printed = await newTalonarioPreview(page);
    expect(printed.firma).toBe(stored);
    await context.close();
  });

  it.each([1, 3])(
    'on a phone with pixel ratio %i, a single tap is an inked signature saved at that scale',
    async (ratio) => {
      const account = await createAccount(app, { role: 'TRABAJADOR' });
      const context = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: ratio,
        hasTouch: true,
        isMobile: true,
        locale: 'es-CO',
      });
      const { page } = await signedIn(account, { context });
      await waitForScreen(page, 'screen-home');
      await openSettings(page);
      const box = await openPad(page);
      const scrolled = await page.evaluate(() => window.scrollY);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + 90);
      expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
      expect(await placeholderShown(page)).toBe(false);
      expect(await inkedPixels(page)).toBeGreaterThan(0);
      const displayed = await page.$eval('#sigCanvas', (c) => {
        const r = c.getBoundingClientRect();
        return { width: r.width, height: r.height };
      });
      await page.click('#sigSaveBtn');
      await expectToast(page, 'Firma guardada');
      const saved = (await metadata(account.id)).signature;
      expect(pngSize(saved)).toEqual({
        width: Math.round(displayed.width * ratio),
        height: Math.round(displayed.height * ratio),
      });
      expect(await inkIn(page, saved)).toBeGreaterThan(0);
      await context.close();
    },
  );

  it('a stored signature without ink is not saved again as a signature', async () => {
    const { account, page, context } = await signedInTrabajador();
    const blank = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 180;
      return canvas.toDataURL('image/png');
    });
    await app.backend.db.query(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || jsonb_build_object('signature', $2::text) where id = $1`,
      [account.id, blank],
    );
    await openSettings(page);
    await openPad(page);
    await expect.poll(() => placeholderShown(page)).toBe(false);
    await page.click('#sigSaveBtn');
    await expectToast(page, 'Dibuja tu firma primero');
    expect(await isOpen(page, 'signatureModal')).toBe(true);
    expect((await metadata(account.id)).signature).toBe(blank);
    await context.close();
  });
});

describe('theme', () => {
  const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);
  const marked = (page: Page) =>
    page.$$eval('#themePick .active', (options) =>
      options.map((o) => (o as HTMLElement).dataset.themeOption),
    );

  it('keeps "Oscuro" as the preference and restores it at the next sign-in', async () => {
    const { account, page, context } = await signedInTrabajador();
    await openSettings(page);
    expect(await marked(page)).toEqual(['auto']);
    await page.click('#themePick [data-theme-option="dark"]');
    expect(await theme(page)).toBe('dark');
    expect(await marked(page)).toEqual(['dark']);
    expect(await text(page, '#themeQuickBtn')).toBe('☀️');
    await expect.poll(async () => (await metadata(account.id)).theme_pref).toBe('dark');
    await page.waitForTimeout(300);
    expect(await activeScreen(page)).toBe('screen-settings');

    await page.click('#logoutBtn2');
    await waitForScreen(page, 'screen-role-select');
    await page.reload();
    await waitForStart(page);
    expect(await theme(page)).toBe('light');
    await signInThroughScreen(page, 'roleTrabajadorBtn', account.email, account.password);
    await waitForScreen(page, 'screen-home');
    expect(await theme(page)).toBe('dark');

    // The quick toggle switches and keeps the choice too.
    await page.click('#themeQuickBtn');
    expect(await theme(page)).toBe('light');
    expect(await text(page, '#themeQuickBtn')).toBe('🌙');
    await expect.poll(async () => (await metadata(account.id)).theme_pref).toBe('light');
    await context.close();
  });
});

/** A small picture of the given size, drawn by the browser. */
const picture = (page: Page, width: number, height: number) =>
  page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#c0392b';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#f1c40f';
      ctx.fillRect(w / 4, h / 4, w / 2, h / 2);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );

const LOGO_IMAGES = ['#topbarLogo', '#agriTopbarLogo', '#adminTopbarLogo', '#roleSelectLogo'];
const logoSources = (page: Page) =>
  Promise.all(LOGO_IMAGES.map((id) => page.getAttribute(id, 'src')));

describe('logo', () => {
  it("an administrator's logo reaches every logo and the document, and survives a reload", async () => {
    const admin = await createAccount(app, { role: 'SUPERADMIN', fullName: 'Admin Central' });
    const { page, context } = await signedIn(admin, { card: 'roleAdminBtn' });
    await waitForScreen(page, 'screen-admin-dashboard');
    await page.click('#adminVerComoTrabajador');
    await waitForScreen(page, 'screen-home');
    await openSettings(page);
    expect(await infoCard(page)).toContainEqual(['Rol', 'Administrador']);
    expect(await page.isVisible('#adminLogoGroup')).toBe(true);

    await page.click('#openChangeLogo');
    await page.click('#logoSaveBtn');
    await expectToast(page, 'Selecciona una imagen');
    await page.setInputFiles('#logoFileInput', {
      name: 'no-es-imagen.png',
      mimeType: 'image/png',
      buffer: Buffer.from('esto no es una imagen'),
    });
    await page.click('#logoSaveBtn');
    await page.waitForTimeout(300);
    expect(await isOpen(page, 'logoModal')).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('surcoterra:branding'))).toBeNull();

    await page.setInputFiles('#logoFileInput', {
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: Buffer.from(await picture(page, 800, 300), 'base64'),
    });
    await page.click('#logoSaveBtn');
    await expectToast(page, 'Logo actualizado en toda la aplicación');
    expect(await isOpen(page, 'logoModal')).toBe(false);
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('surcoterra:branding')!).logo as string,
    );
    expect(stored).toMatch(/^data:image\/jpeg;base64,/);
    expect(await logoSources(page)).toEqual(LOGO_IMAGES.map(() => stored));
    expect(
      await page.$eval('#topbarLogo', (img) => [
        (img as HTMLImageElement).naturalWidth,
        (img as HTMLImageElement).naturalHeight,
      ]),
    ).toEqual([400, 150]);

    await page.click('#logoutBtn2');
    await waitForScreen(page, 'screen-role-select');
    expect(await page.getAttribute('#roleSelectLogo', 'src')).toBe(stored);
    await page.reload();
    await waitForStart(page);
    expect(await logoSources(page)).toEqual(LOGO_IMAGES.map(() => stored));

    const account = await createAccount(app, { role: 'TRABAJADOR' });
    await signInThroughScreen(page, 'roleTrabajadorBtn', account.email, account.password);
    await waitForScreen(page, 'screen-home');
    expect(await page.isHidden('#adminLogoGroup')).toBe(true);
    const printed = await newTalonarioPreview(page);
    expect(printed.logo).toBe(stored);
    await context.close();
  });

  it('a transparent logo keeps a white background', async () => {
    const admin = await createAccount(app, { role: 'SUPERADMIN' });
    const { page, context } = await signedIn(admin, { card: 'roleAdminBtn' });
    await waitForScreen(page, 'screen-admin-dashboard');
    await page.click('#adminVerComoTrabajador');
    await openSettings(page);
    await page.click('#openChangeLogo');
    // A picture whose outer part is fully transparent, around a green square.
    const transparent = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 200;
      canvas.height = 100;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#1f6b4a';
      ctx.fillRect(80, 30, 40, 40);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    await page.setInputFiles('#logoFileInput', {
      name: 'logo-transparente.png',
      mimeType: 'image/png',
      buffer: Buffer.from(transparent, 'base64'),
    });
    await page.click('#logoSaveBtn');
    await expectToast(page, 'Logo actualizado en toda la aplicación');
    const corner = await page.evaluate(async () => {
      const image = new Image();
      image.src = JSON.parse(localStorage.getItem('surcoterra:branding')!).logo;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      return Array.from(ctx.getImageData(5, 5, 1, 1).data);
    });
    for (const channel of corner) expect(channel).toBeGreaterThan(245);
    await context.close();
  });

  it('says so, and keeps the dialog, when the device cannot store the logo', async () => {
    const admin = await createAccount(app, { role: 'SUPERADMIN' });
    const { page, context } = await signedIn(admin, { card: 'roleAdminBtn' });
    await waitForScreen(page, 'screen-admin-dashboard');
    const before = await page.getAttribute('#adminTopbarLogo', 'src');
    await page.click('#adminVerComoTrabajador');
    await openSettings(page);
    await page.click('#openChangeLogo');
    await page.setInputFiles('#logoFileInput', {
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: Buffer.from(await picture(page, 120, 120), 'base64'),
    });
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('lleno', 'QuotaExceededError');
      };
    });
    await page.click('#logoSaveBtn');
    await expectToast(
      page,
      'No se pudo guardar el logo: el almacenamiento de este dispositivo está lleno.',
    );
    expect(await isOpen(page, 'logoModal')).toBe(true);
    expect(await page.getAttribute('#topbarLogo', 'src')).toBe(before);
    await context.close();
  });
});

describe('look', () => {
  // Nothing may stick out sideways on a 360 px phone; the pictures are for looking at.
  const overflow = (page: Page) =>
    page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

  it('settings screen and dialogs fit 360×780 in both themes', async () => {
    const { page, context } = await signedInTrabajador('Laura Gómez Díaz');
    await openSettings(page);
    for (const mode of ['light', 'dark']) {
      await page.click(`#themePick [data-theme-option="${mode}"]`);
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.waitForTimeout(400);
      expect(await overflow(page)).toBeLessThanOrEqual(0);
      await screenshot(page, `settings-${mode}`);
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await screenshot(page, `settings-${mode}-bottom`);
      await page.evaluate(() => {
        document.getElementById('adminLogoGroup')!.hidden = false;
      });
      for (const [opener, modal, closer] of [
        ['#openEditProfile', 'edit-profile', '#epCloseBtn'],
        ['#openChangePass', 'change-pass', '#cpCloseBtn'],
        ['#openSignature', 'signature', '#sigCloseBtn'],
        ['#openChangeLogo', 'logo', '#logoCloseBtn'],
        ['#openAbout', 'about', '#aboutCloseBtn'],
      ]) {
        await page.click(opener);
        await page.waitForTimeout(350);
        expect(await overflow(page)).toBeLessThanOrEqual(0);
        await screenshot(page, `settings-${mode}-${modal}`);
        await page.click(closer);
      }
      await page.evaluate(() => {
        document.getElementById('adminLogoGroup')!.hidden = true;
      });
    }
    await context.close();
  });
});
