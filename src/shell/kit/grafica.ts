import './grafica.css';
import { nodo } from './dom';

/**
 * The app's charts: bars and lines drawn as SVG in the stylesheet's colours, each with a text
 * alternative (a table, or a name per row) so that every figure is read as well as seen. Screens
 * import this module when a chart is about to show, so it stays out of the start bundle.
 */

const SVG = 'http://www.w3.org/2000/svg';
/** The width drawn when the holder is not laid out yet (a phone's card on a 360 px screen). */
const ANCHO_DE_RESERVA = 296;
const LETRA = 12;

type Atributos = Record<string, string | number>;

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  atributos: Atributos = {},
  texto = '',
): SVGElementTagNameMap[K] {
  const n = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(atributos)) n.setAttribute(k, String(v));
  if (texto) n.textContent = texto;
  return n;
}

/** The table a screen reader reads in the chart's place: one row per bar or point. */
function tablaAlternativa(titulo: string, columnas: [string, string], filas: [string, string][]) {
  // Hidden through a block around it: a table takes the width of its content whatever its own.
  const oculta = nodo('div', 'visually-hidden');
  const tabla = nodo('table');
  oculta.append(tabla);
  tabla.append(nodo('caption', '', titulo));
  const cabeza = nodo('tr');
  for (const c of columnas) {
    const th = nodo('th', '', c);
    th.scope = 'col';
    cabeza.append(th);
  }
  const cuerpo = nodo('tbody');
  for (const [etiqueta, valor] of filas) {
    const tr = nodo('tr');
    const th = nodo('th', '', etiqueta);
    th.scope = 'row';
    tr.append(th, nodo('td', '', valor));
    cuerpo.append(tr);
  }
  tabla.append(nodo('thead'), cuerpo);
  tabla.tHead!.append(cabeza);
  return oculta;
}

function lienzo(contenedor: HTMLElement, alto: number) {
  const ancho = Math.round(contenedor.clientWidth) || ANCHO_DE_RESERVA;
  const dibujo = svg('svg', {
    viewBox: `0 0 ${ancho} ${alto}`,
    width: ancho,
    height: alto,
    class: 'grafica-svg',
    'aria-hidden': 'true',
    focusable: 'false',
  });
  return { ancho, dibujo };
}

export interface Columna {
  etiqueta: string;
  valor: number;
  /** The value as read in the table. */
  texto: string;
  /** The label as read in the table, when it says more than the axis. */
  nombre?: string;
  marcada?: boolean;
  /** Whether the label is written under the bar (on a narrow chart only some are). */
  enEje?: boolean;
}

export interface OpcionesColumnas {
  titulo: string;
  columnas: [string, string];
  /** Places on the axis; more than bars leaves room for the days still to come. */
  huecos?: number;
  alto?: number;
  /** The highest value written on the chart's top line. */
  formatoEje: (valor: number) => string;
}

/** Vertical bars from a zero line, the marked one in the accent colour. */
export function renderColumnas(
  contenedor: HTMLElement,
  barras: Columna[],
  o: OpcionesColumnas,
): void {
  const alto = o.alto ?? 150;
  const { ancho, dibujo } = lienzo(contenedor, alto);
  const arriba = LETRA + 8;
  const abajo = LETRA + 8;
  const base = alto - abajo;
  const maximo = Math.max(0, ...barras.map((b) => b.valor));
  const hueco = ancho / Math.max(o.huecos ?? barras.length, barras.length, 1);
  const grueso = Math.max(2, Math.min(28, hueco * 0.7));
  dibujo.append(
    svg('line', { x1: 0, x2: ancho, y1: arriba, y2: arriba, class: 'grafica-guia' }),
    svg('text', { x: 0, y: LETRA, class: 'grafica-eje' }, o.formatoEje(maximo)),
  );
  barras.forEach((b, i) => {
    const centro = hueco * i + hueco / 2;
    const largo = maximo > 0 ? ((base - arriba) * b.valor) / maximo : 0;
    dibujo.append(
      svg('rect', {
        x: centro - grueso / 2,
        y: base - largo,
        width: grueso,
        height: largo,
        rx: Math.min(3, grueso / 3),
        class: b.marcada ? 'grafica-barra grafica-marcada' : 'grafica-barra',
      }),
    );
    if (b.enEje ?? true) {
      const ancla = centro < LETRA ? 'start' : centro > ancho - LETRA ? 'end' : 'middle';
      dibujo.append(
        svg(
          'text',
          {
            x: ancla === 'start' ? 0 : ancla === 'end' ? ancho : centro,
            y: alto - 4,
            'text-anchor': ancla,
            class: b.marcada ? 'grafica-eje grafica-eje-marcado' : 'grafica-eje',
          },
          b.etiqueta,
        ),
      );
    }
  });
  dibujo.append(svg('line', { x1: 0, x2: ancho, y1: base, y2: base, class: 'grafica-base' }));
  contenedor.replaceChildren(
    dibujo,
    tablaAlternativa(
      o.titulo,
      o.columnas,
      barras.map((b) => [b.nombre ?? b.etiqueta, b.texto]),
    ),
  );
}

export interface Punto {
  etiqueta: string;
  /** None leaves a gap in the line (a month without a place in the ranking). */
  valor: number | null;
  texto: string;
}

export interface OpcionesLinea {
  titulo: string;
  columnas: [string, string];
  alto?: number;
  /** Smaller is higher (a place in a ranking: 1 on top). */
  invertida?: boolean;
  /** Every how many points a label goes under the axis; the last one always does. */
  pasoEtiquetas?: number;
  /** The text written above a point; only the last point's when absent. */
  rotulo?: (p: Punto, i: number) => string | null;
}

/** A line through the points, evenly spaced, with a dot on each. */
export function renderLinea(contenedor: HTMLElement, puntos: Punto[], o: OpcionesLinea): void {
  const alto = o.alto ?? 130;
  const { ancho, dibujo } = lienzo(contenedor, alto);
  const arriba = LETRA + 10;
  const abajo = LETRA + 10;
  const margen = 18;
  const valores = puntos.flatMap((p) => (p.valor === null ? [] : [p.valor]));
  const menor = o.invertida ? Math.min(1, ...valores) : 0;
  const mayor = Math.max(menor + 1, ...valores);
  const paso = puntos.length > 1 ? (ancho - 2 * margen) / (puntos.length - 1) : 0;
  const x = (i: number) => (puntos.length > 1 ? margen + paso * i : ancho / 2);
  const y = (v: number) => {
    const parte = (v - menor) / (mayor - menor);
    return arriba + (alto - arriba - abajo) * (o.invertida ? parte : 1 - parte);
  };
  dibujo.append(
    svg('line', { x1: 0, x2: ancho, y1: alto - abajo, y2: alto - abajo, class: 'grafica-base' }),
  );
  let tramo: string[] = [];
  const cerrarTramo = () => {
    if (tramo.length > 1)
      dibujo.append(svg('polyline', { points: tramo.join(' '), class: 'grafica-linea' }));
    tramo = [];
  };
  puntos.forEach((p, i) => {
    if (p.valor === null) cerrarTramo();
    else tramo.push(`${x(i).toFixed(1)},${y(p.valor).toFixed(1)}`);
  });
  cerrarTramo();
  const cada = o.pasoEtiquetas ?? 1;
  const ultimo = puntos.length - 1;
  puntos.forEach((p, i) => {
    if (p.valor !== null) {
      const marcado = i === ultimo;
      dibujo.append(
        svg('circle', {
          cx: x(i),
          cy: y(p.valor),
          r: marcado ? 5 : 3.5,
          class: marcado ? 'grafica-punto grafica-marcada' : 'grafica-punto',
        }),
      );
      const rotulo = o.rotulo ? o.rotulo(p, i) : marcado ? p.texto : null;
      if (rotulo) {
        const ancla = x(i) > ancho - 40 ? 'end' : x(i) < 40 ? 'start' : 'middle';
        dibujo.append(
          svg(
            'text',
            { x: x(i), y: y(p.valor) - 8, 'text-anchor': ancla, class: 'grafica-rotulo' },
            rotulo,
          ),
        );
      }
    }
    if (i % cada === ultimo % cada) {
      dibujo.append(
        svg(
          'text',
          {
            x: x(i),
            y: alto - 4,
            'text-anchor': 'middle',
            class: i === ultimo ? 'grafica-eje grafica-eje-marcado' : 'grafica-eje',
          },
          p.etiqueta,
        ),
      );
    }
  });
  contenedor.replaceChildren(
    dibujo,
    tablaAlternativa(
      o.titulo,
      o.columnas,
      puntos.map((p) => [p.etiqueta, p.texto]),
    ),
  );
}

export interface Fila {
  etiqueta: string;
  valor: number;
  texto: string;
  /** A thinner bar under the main one (the same month a year before), read after `antes`. */
  secundario?: { valor: number; texto: string; antes: string };
  marcada?: boolean;
  /** Read after the label by a screen reader only ("mes actual"). */
  aclaracion?: string;
  alTocar?: () => void;
}

/**
 * One row per item: its label, its bar (and a thinner one under it) and its value written out;
 * what a row says is its text, so a tappable row's name is what it shows.
 */
export function renderFilas(contenedor: HTMLElement, filas: Fila[], titulo: string): void {
  const maximo = Math.max(0, ...filas.flatMap((f) => [f.valor, f.secundario?.valor ?? 0]));
  const lista = nodo('ol', 'grafica-filas');
  lista.setAttribute('aria-label', titulo);
  const ancho = (v: number) => (maximo > 0 ? (100 * v) / maximo : 0);
  for (const f of filas) {
    const item = nodo('li');
    const fila = f.alTocar ? nodo('button', 'grafica-fila') : nodo('div', 'grafica-fila');
    if (f.marcada) fila.classList.add('grafica-fila-marcada');
    if (f.alTocar && fila instanceof HTMLButtonElement) {
      fila.type = 'button';
      fila.addEventListener('click', f.alTocar);
    }
    const barras = svg('svg', {
      viewBox: '0 0 100 16',
      preserveAspectRatio: 'none',
      class: 'grafica-fila-barras',
      'aria-hidden': 'true',
      focusable: 'false',
    });
    barras.append(
      svg('rect', {
        x: 0,
        y: 1,
        width: Math.max(0.5, ancho(f.valor)),
        height: 9,
        class: f.marcada ? 'grafica-barra grafica-marcada' : 'grafica-barra',
      }),
    );
    if (f.secundario)
      barras.append(
        svg('rect', {
          x: 0,
          y: 12,
          width: Math.max(0.5, ancho(f.secundario.valor)),
          height: 3,
          class: 'grafica-barra-secundaria',
        }),
      );
    const cifras = nodo('span', 'grafica-fila-cifras');
    cifras.append(nodo('span', 'grafica-fila-valor', f.texto));
    if (f.secundario) {
      const antes = nodo('small');
      antes.append(nodo('span', 'visually-hidden', `${f.secundario.antes} `), f.secundario.texto);
      cifras.append(antes);
    }
    const etiqueta = nodo('span', 'grafica-fila-etiqueta', f.etiqueta);
    if (f.aclaracion) etiqueta.append(nodo('span', 'visually-hidden', ` (${f.aclaracion})`));
    fila.append(etiqueta, barras, cifras);
    item.append(fila);
    lista.append(item);
  }
  contenedor.replaceChildren(lista);
}
