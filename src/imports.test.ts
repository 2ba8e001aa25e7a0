import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The import rules of the README are lint zones; each probe stands in a file of the named place.
const eslint = new ESLint();

async function refused(filePath: string, from: string, tipo = false): Promise<boolean> {
  const code = tipo
    ? `import type { X } from '${from}';\nexport type { X };\n`
    : `export { x } from '${from}';\n`;
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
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
  ])('%s may not import %s', async (file, from) => {
    expect(await refused(file, from)).toBe(true);
  });

  it('counts type-only imports too', async () => {
    expect(await refused('src/farmer/historial.ts', '../sales/data/compra', true)).toBe(true);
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
  ])('%s may import %s', async (file, from) => {
    expect(await refused(file, from)).toBe(false);
  });
});
