import { LINK_CHAT, LINK_MAPS } from '../../config';
import { withoutReservados } from '../../lib/nombreArchivo';
import type { Talonario, UbicacionGps } from '../data/talonario';

type Extension = 'png' | 'pdf';

export const TITULO_COMPARTIR = 'Talonario Surcoterra';

/** "Talonario_{numero}.{ext}", or after the farmer (runs of white space as one "_"). */
export function nombreArchivoTalonario(t: Talonario, extension: Extension): string {
  const base = t.numero || t.agricultor.replace(/\s+/g, '_') || 'agricultor';
  return `Talonario_${withoutReservados(base)}.${extension}`;
}

export function textoCompartir(t: Talonario): string {
  return `Recomendación técnica N.º ${t.numero} · ${t.cultivo} · ${t.fecha} · Agrícola Surcoterra`;
}

const sinBarraFinal = (base: string) => base.replace(/\/+$/, '');

const CODIGO_PAIS = '57';
// A Colombian mobile has 10 digits; with 12 that begin with 57 the country code is already typed.
const LARGO_CON_CODIGO = 12;

/** The click-to-chat link: 57 and the phone's digits, or no number when it has none. */
export function enlaceChat(telefono: string, texto: string): string {
  const digitos = telefono.replace(/\D/g, '');
  const conCodigo = digitos.length === LARGO_CON_CODIGO && digitos.startsWith(CODIGO_PAIS);
  const ruta = !digitos ? '/' : conCodigo ? `/${digitos}` : `/${CODIGO_PAIS}${digitos}`;
  const mensaje = encodeURIComponent(`${texto} (adjunta la imagen descargada)`);
  return `${sinBarraFinal(LINK_CHAT)}${ruta}?text=${mensaje}`;
}

export function enlaceMapa(gps: UbicacionGps): string {
  return `${sinBarraFinal(LINK_MAPS)}/maps?q=${gps.lat},${gps.lng}`;
}

/** The base64 part of an inline file: everything after the first comma, or the whole text. */
export function base64De(contenido: string): string {
  const coma = contenido.indexOf(',');
  return coma < 0 ? contenido : contenido.slice(coma + 1);
}
