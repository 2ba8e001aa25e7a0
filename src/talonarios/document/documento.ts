import { nodo } from '../../shell/kit/dom';
import { COMPANY } from '../../config';
import { fechaEsCO } from '../../lib/fechas';
import './documento.css';
import type { Talonario } from '../data/talonario';

const FILAS_MINIMAS = 6;
export const SIN_NUMERO = '------';

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  clase: string,
  ...hijos: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const n = nodo(tag, clase);
  n.append(...hijos);
  return n;
}

function celda(etiqueta: string, valor: string, clase = 'doc-celda'): HTMLElement {
  return el('div', clase, el('strong', '', etiqueta), ' ', valor);
}

function cuadro(t: Talonario): HTMLElement {
  return el(
    'div',
    'doc-cuadro',
    el('div', 'doc-fila', celda('FECHA:', fechaEsCO(t.fecha)), celda('AGRICULTOR:', t.agricultor)),
    el('div', 'doc-fila', celda('CULTIVO:', t.cultivo), celda('ÁREA:', t.area)),
    el('div', 'doc-fila', celda('MUNICIPIO:', t.municipio, 'doc-celda doc-celda-entera')),
  );
}

function tabla(t: Talonario): HTMLTableElement {
  const cabeza = el('tr', '', el('th', '', 'PRODUCTOS'), el('th', '', 'DOSIS'));
  cabeza.append(el('th', '', 'CANTIDAD TOTAL'));
  const cuerpo = el('tbody', '');
  const filas = Math.max(FILAS_MINIMAS, t.productos.length);
  for (let i = 0; i < filas; i++) {
    const linea = t.productos[i];
    cuerpo.append(
      el(
        'tr',
        '',
        el('td', '', linea?.producto ?? ''),
        el('td', '', linea?.dosis ?? ''),
        el('td', '', linea?.cantidad ?? ''),
      ),
    );
  }
  return el('table', 'doc-tabla', el('thead', '', cabeza), cuerpo);
}

function bloqueFirma(t: Talonario, firma: string | null): HTMLElement {
  const espacio = firma ? el('img', 'doc-firma-img') : el('div', 'doc-firma-vacia');
  if (espacio instanceof HTMLImageElement && firma) {
    espacio.src = firma;
    espacio.alt = '';
  }
  return el(
    'div',
    'doc-firma',
    espacio,
    el('div', 'doc-firma-linea'),
    el('div', 'doc-firma-nombre', t.fullName),
    el('div', 'doc-firma-cargo', 'Asesor técnico'),
  );
}

function filaLogo(logo: string): HTMLElement {
  const img = el('img', 'doc-logo');
  img.src = logo;
  img.alt = '';
  return el('div', 'doc-marca', img, el('span', 'doc-wordmark', 'Agrícola Surcoterra'));
}

function pie(): HTMLElement {
  const lugar = [COMPANY.town, COMPANY.department].map((s) => s.toLocaleUpperCase('es-CO'));
  return el(
    'footer',
    'doc-pie',
    el('div', '', `${COMPANY.address} · Cel: ${COMPANY.mobile}`),
    el('div', '', lugar.join(' - ')),
  );
}

/** The one-page document of a talonario, as page nodes; every value is placed as plain text. */
export function buildDocumento(t: Talonario, firma: string | null, logo: string): HTMLElement {
  return el(
    'article',
    'documento',
    el('div', 'doc-numero', `N.º ${t.numero || SIN_NUMERO}`),
    cuadro(t),
    el('div', 'doc-etiqueta', 'DESCRIPCIÓN:'),
    el('div', 'doc-descripcion', t.descripcion),
    el('div', 'doc-titulo', 'RECOMENDACIONES:'),
    tabla(t),
    el('div', 'doc-etiqueta', 'NOTAS:'),
    el('div', 'doc-notas', t.notas),
    el(
      'p',
      'doc-aviso',
      'La información aquí contenida es una simple recomendación por parte de ',
      el('strong', '', COMPANY.legalName),
      ' por lo tanto no compromete la responsabilidad de la empresa y tampoco puede ser entendida como garantía de resultados y/o rendimientos.',
    ),
    bloqueFirma(t, firma),
    filaLogo(logo),
    pie(),
  );
}
