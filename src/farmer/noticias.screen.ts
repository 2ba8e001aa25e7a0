import './markup';
import type { TipoContenido } from '../content';
import { listAnuncios, listDescuentos, listEventos } from '../content/contenido.service';
import { byId } from '../shell/kit/dom';
import { errorMessage } from '../lib/errores';
import { goBack } from '../shell/screens';
import { showToast } from '../shell/kit/toast';
import { ocupado } from './ocupado';
import { mensaje, renderTarjetas, wireDetalle } from './tarjetas';

const AREAS: [TipoContenido, string, string][] = [
  ['eventos', 'tcEventos', 'Sin eventos por ahora.'],
  ['anuncios', 'tcAnuncios', 'Sin anuncios por ahora.'],
  ['descuentos', 'tcDescuentos', 'Sin descuentos activos.'],
];

let wired = false;

/** The workers' read-only news: no products, no markers, no last visit stored. */
export function loadNoticiasTrabajador(): Promise<void> {
  return ocupado(byId('screen-trab-contenido'), cargarNoticias);
}

async function cargarNoticias(): Promise<void> {
  if (!wired) {
    wired = true;
    wireDetalle();
    byId('tcBackBtn').addEventListener('click', () => goBack());
  }
  for (const [, area] of AREAS) byId(area).replaceChildren(mensaje('Cargando…'));
  try {
    const visibles = { soloVisibles: true };
    const listas = [
      await listEventos(visibles),
      await listAnuncios(visibles),
      await listDescuentos(visibles),
    ];
    AREAS.forEach(([kind, area, vacio], i) => renderTarjetas(byId(area), listas[i], kind, vacio));
  } catch (err) {
    showToast(errorMessage(err));
    for (const [, area] of AREAS)
      byId(area).replaceChildren(mensaje('No se pudo cargar el contenido.'));
  }
}
