import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAccount, openPage, app, browser, useBrowserAndApp } from './harness.fixture';
import {
  openVistaPrevia,
  entrarComoTrabajador,
  guardarTalonario,
} from './talonarios-datos.fixture';

// The reference image of the fixed talonario below. After a deliberate change of the document's
// layout, write it anew with `npm run golden:update` and look at it before committing.
const REFERENCIA = join(import.meta.dirname, 'golden', 'talonario.png');
const ACTUALIZAR = process.env.UPDATE_GOLDEN === '1';
// A pixel counts as changed when a channel moves more than this; the image may have a few (font
// smoothing), not a shifted line.
const UMBRAL_CANAL = 48;
const MAX_CAMBIADOS = 0.002;

useBrowserAndApp();

describe('talonario document', () => {
  it('matches the reference image pixel by pixel', async () => {
    const trabajador = await createAccount(app, {
      role: 'TRABAJADOR',
      fullName: 'Ing. Laura Rojas',
    });
    const fijo = await guardarTalonario(app, trabajador.id, {
      agricultor: 'José María Pérez',
      telefono: '3105550142',
      cultivo: 'Café variedad Castillo',
      municipio: 'Garzón',
      area: '3,5 ha',
      fecha: '2025-03-05',
      descripcion: 'Presencia de roya en el 30 % del lote; hojas con manchas amarillas.',
      notas: 'Aplicar en la mañana.\nRepetir a los 15 días.',
      productos: [
        { producto: 'Mancozeb 80 WP', dosis: '200 g / 20 L', cantidad: '2 kg' },
        { producto: 'Oxicloruro de cobre', dosis: '50 g / 20 L', cantidad: '500 g' },
        { producto: 'Coadyuvante', dosis: '5 ml / 20 L', cantidad: '100 ml' },
      ],
    });
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    const src = await openVistaPrevia(page, 'homeRecientes', fijo.id);
    expect(fijo.numero).toBe('1');
    const png = Buffer.from(src.split(',')[1], 'base64');

    if (ACTUALIZAR || !existsSync(REFERENCIA)) {
      expect(ACTUALIZAR, `no reference image at ${REFERENCIA}: run npm run golden:update`).toBe(
        true,
      );
      mkdirSync(dirname(REFERENCIA), { recursive: true });
      writeFileSync(REFERENCIA, png);
    }
    const referencia = `data:image/png;base64,${readFileSync(REFERENCIA).toString('base64')}`;
    const resultado = await page.evaluate(
      async ({ a, b, umbral }) => {
        const pixeles = async (src: string) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(img, 0, 0);
          return ctx.getImageData(0, 0, img.naturalWidth, img.naturalHeight);
        };
        const [x, y] = await Promise.all([pixeles(a), pixeles(b)]);
        if (x.width !== y.width || x.height !== y.height)
          return {
            medida: `${x.width}×${x.height} en vez de ${y.width}×${y.height}`,
            cambiados: 1,
          };
        let cambiados = 0;
        for (let i = 0; i < x.data.length; i += 4) {
          const d = Math.max(
            Math.abs(x.data[i] - y.data[i]),
            Math.abs(x.data[i + 1] - y.data[i + 1]),
            Math.abs(x.data[i + 2] - y.data[i + 2]),
          );
          if (d > umbral) cambiados += 1;
        }
        return { medida: 'igual', cambiados: cambiados / (x.width * x.height) };
      },
      { a: src, b: referencia, umbral: UMBRAL_CANAL },
    );
    expect(resultado.medida).toBe('igual');
    expect(resultado.cambiados).toBeLessThanOrEqual(MAX_CAMBIADOS);
    await context.close();
  });
});
