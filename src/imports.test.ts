import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The import rules of the README are lint zones and a rule against circles; each probe stands in a
// file of the named place.
const eslint = new ESLint();
const IMPORT_RULES = ['no-restricted-imports', 'verdelio/no-import-cycle'];

async function refused(filePath: string, from: string, tipo = false): Promise<boolean> {
  const code = tipo
    ? `import type { X } from '${from}';\nexport type { X };\n`
    : `export { x } from '${from}';\n`;
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.some((m) => IMPORT_RULES.includes(m.ruleId ?? ''));
}

describe('import rules', () => {
  // The first run loads the parsers and the config: slow on a busy machine.
  beforeAll(() => refused('src/main.ts', './config'), 60_000);

  it.each([
    ['src/shell/bars.ts', '../sales/attach'],
    ['src/shell/kit/dom.ts', '../../talonarios/data/talonarios.service'],
    ['src/backend/client.ts', '../accounts/auth.service'],
    ['src/lib/dinero.ts', '../shell/kit/dom'],
    ['src/lib/fechas.ts', '../backend/client'],
    ['src/lib/fotos.ts', '../content'],
    ['src/admin/ranking.screen.ts', '../sales/data/ranking'],
    ['src/admin/data/contenido.service.ts', '../../content/imagen'],
    ['src/farmer/usuario.screen.ts', '../sales/attach'],
    ['src/settings/logo.ts', '../talonarios/editor/editor.screen'],
    ['server/cli/publish.ts', '../../src/updates/firma'],
    ['server/rest/index.ts', '../../src/config'],
    ['src/talonarios/lists/inicio.screen.ts', '../../../server/app/app'],
    ['src/shell/state.ts', '../../server/kernel/env'],
    ['src/sales/index.ts', './misventas/misventas.screen'],
    ['src/admin/data/dashboard.service.ts', '../../shell/kit/toast'],
    ['server/kernel/http.ts', '../rest'],
    ['server/kernel/db.ts', '../app/settings'],
    ['server/rest/read.ts', '../auth/users'],
    ['server/auth/users.ts', '../storage/names'],
    ['server/storage/objects.ts', '../rest/sql'],
    ['server/auth/handlers.ts', '../app/app'],
    // A circle: the screens module already imports the DOM builders.
    ['src/shell/kit/dom.ts', '../screens'],
  ])('%s may not import %s', async (file, from) => {
    expect(await refused(file, from)).toBe(true);
  });

  it('counts type-only imports too', async () => {
    expect(await refused('src/farmer/historial.ts', '../sales/data/compra', true)).toBe(true);
  });

  it('lets a type-only import close a circle, as it runs nothing at load', async () => {
    expect(await refused('src/shell/kit/dom.ts', '../screens', true)).toBe(false);
  });

  it.each([
    ['src/admin/ranking.screen.ts', '../sales'],
    ['src/admin/data/contenido.service.ts', '../../content'],
    ['src/farmer/historial.ts', '../sales/data/ventas.service'],
    ['src/admin/agricultores.screen.ts', '../lib/dinero'],
    ['src/admin/agricultores.screen.ts', '../shell/kit/dom'],
    ['src/sales/registro/venta.screen.ts', '../data/compra'],
    ['src/shell/startup.ts', '../backend/client'],
    ['server/cli/publish.ts', '../../src/lib/actualizacion'],
    ['server/rest/read.ts', '../kernel/db'],
    ['server/app/app.ts', '../rest'],
    ['src/sales/data/ventas.fixture.ts', '../../../server/app/app'],
    ['src/talonarios/editor/editor.screen.ts', '../../shell/kit/toast'],
  ])('%s may import %s', async (file, from) => {
    expect(await refused(file, from)).toBe(false);
  });
});
