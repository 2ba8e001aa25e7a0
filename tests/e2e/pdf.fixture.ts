import { inflateSync } from 'node:zlib';

/** Undoes the PNG row filters (a filter byte before each row) of 8-bit samples. */
function sinFiltros(datos: Buffer, ancho: number, alto: number, bpp: number): Buffer {
  const fila = ancho * bpp;
  const out = Buffer.alloc(fila * alto);
  for (let y = 0; y < alto; y++) {
    const tipo = datos[y * (fila + 1)];
    const desde = y * (fila + 1) + 1;
    for (let x = 0; x < fila; x++) {
      const a = x >= bpp ? out[y * fila + x - bpp] : 0;
      const b = y > 0 ? out[(y - 1) * fila + x] : 0;
      const c = x >= bpp && y > 0 ? out[(y - 1) * fila + x - bpp] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const prediccion = [0, a, b, (a + b) >> 1, paeth][tipo];
      out[y * fila + x] = (datos[desde + x] + prediccion) & 0xff;
    }
  }
  return out;
}

/** The RGB samples of an 8-bit RGB or RGBA PNG, with the alpha channel apart. */
export function pixelesPng(png: Buffer): {
  ancho: number;
  alto: number;
  rgb: Buffer;
  alfa: number[];
} {
  const ancho = png.readUInt32BE(16);
  const alto = png.readUInt32BE(20);
  const bpp = png[25] === 6 ? 4 : 3;
  const idat: Buffer[] = [];
  for (let i = 8; i < png.length;) {
    const largo = png.readUInt32BE(i);
    if (png.toString('latin1', i + 4, i + 8) === 'IDAT')
      idat.push(png.subarray(i + 8, i + 8 + largo));
    i += 12 + largo;
  }
  const crudo = sinFiltros(inflateSync(Buffer.concat(idat)), ancho, alto, bpp);
  if (bpp === 3) return { ancho, alto, rgb: crudo, alfa: [] };
  const rgb = Buffer.alloc(ancho * alto * 3);
  const alfa = new Set<number>();
  for (let i = 0, j = 0; i < crudo.length; i += 4, j += 3) {
    crudo.copy(rgb, j, i, i + 3);
    alfa.add(crudo[i + 3]);
  }
  return { ancho, alto, rgb, alfa: [...alfa] };
}

/** The first image of a PDF written with Flate and PNG predictors, as RGB samples. */
export function imagenDelPdf(pdf: Buffer): { ancho: number; alto: number; rgb: Buffer } {
  const texto = pdf.toString('latin1');
  const marca = texto.indexOf('/Subtype /Image');
  const inicio = texto.lastIndexOf(' obj', marca);
  const fin = texto.indexOf('stream', marca);
  const dic = texto.slice(inicio, fin);
  const valor = (clave: string) => Number(new RegExp(`/${clave} (\\d+)`).exec(dic)![1]);
  const ancho = valor('Width');
  const alto = valor('Height');
  const desde = fin + (texto.startsWith('stream\r\n', fin) ? 8 : 7);
  const flujo = pdf.subarray(desde, desde + valor('Length'));
  if (!/\/FlateDecode/.test(dic) || !/\/DeviceRGB/.test(dic)) {
    throw new Error(`imagen no comprimida con Flate en RGB: ${dic}`);
  }
  return { ancho, alto, rgb: sinFiltros(inflateSync(flujo), ancho, alto, 3) };
}
