import {
  ESTADOS,
  nameOf,
  type CamposContenido,
  type Contenido,
  type TipoContenido,
  type Estado,
  type NameField,
} from '../content';
import {
  anunciosCrud,
  descuentosCrud,
  eventosCrud,
  listContenido,
  productosCrud,
  type ContenidoCrud,
} from '../content/contenido.service';
import { formatoPesos } from '../lib/dinero';
import { fechaEsCO } from '../lib/fechas';
import { onlyDigitos } from '../lib/busqueda';

/** The optional rows of the form that a kind shows and saves. */
interface Campos {
  fecha: boolean;
  hora: boolean;
  lugar: boolean;
  fecha2: boolean;
  precio: boolean;
  categoria: boolean;
  productoRel: boolean;
}

interface ConfigTipo {
  crud: ContenidoCrud;
  list: (db?: Parameters<typeof listContenido>[2]) => Promise<Contenido[]>;
  nameField: NameField;
  label: string;
  show: Campos;
}

const NINGUNO: Campos = {
  fecha: false,
  hora: false,
  lugar: false,
  fecha2: false,
  precio: false,
  categoria: false,
  productoRel: false,
};

const lista = (kind: TipoContenido) => (db?: Parameters<typeof listContenido>[2]) =>
  listContenido(kind, { soloVisibles: false }, db);

export const CONTENIDO_ADMIN_CONFIG: Record<TipoContenido, ConfigTipo> = {
  eventos: {
    crud: eventosCrud,
    list: lista('eventos'),
    nameField: 'titulo',
    label: 'evento',
    show: { ...NINGUNO, fecha: true, hora: true, lugar: true },
  },
  anuncios: {
    crud: anunciosCrud,
    list: lista('anuncios'),
    nameField: 'titulo',
    label: 'anuncio',
    show: { ...NINGUNO, fecha: true, fecha2: true },
  },
  productos: {
    crud: productosCrud,
    list: lista('productos'),
    nameField: 'nombre',
    label: 'producto',
    show: { ...NINGUNO, precio: true, categoria: true },
  },
  descuentos: {
    crud: descuentosCrud,
    list: lista('descuentos'),
    nameField: 'nombre',
    label: 'descuento',
    show: { ...NINGUNO, fecha: true, fecha2: true, productoRel: true },
  },
};

/** The transition a list row offers: forward through the three states, anything else to draft. */
export function nextStateFor(estado: string): { boton: string; estado: Estado } {
  if (estado === ESTADOS.BORRADOR) return { boton: 'Publicar', estado: ESTADOS.PUBLICADO };
  if (estado === ESTADOS.PUBLICADO) return { boton: 'Archivar', estado: ESTADOS.ARCHIVADO };
  return { boton: 'Restaurar a borrador', estado: ESTADOS.BORRADOR };
}

/** The texts of the form as typed, before they become an item's fields. */
export interface ValoresFormulario {
  nombre: string;
  fecha: string;
  hora: string;
  lugar: string;
  fecha2: string;
  precio: string;
  unidad: string;
  categoria: string;
  disponible: string;
  productoRel: string;
  precioAnterior: string;
  valorDescuento: string;
  icono: string;
  descripcion: string;
  prioridad: string;
  estado: string;
}

/** A price typed any way ("68.000", "$ 68 000") as the number of its digits; 0 without any. */
const pesosTecleados = (texto: string) => Number(onlyDigitos(texto)) || 0;

/**
 * The fields a save writes: the common ones, and those of the rows the kind shows. Fields of
 * hidden rows are left out, so an update keeps their columns.
 */
export function camposDelFormulario(
  kind: TipoContenido,
  v: ValoresFormulario,
  foto: string,
): CamposContenido {
  const { nameField, show } = CONTENIDO_ADMIN_CONFIG[kind];
  const prioridad = Number.parseInt(v.prioridad, 10);
  const campos: CamposContenido = {
    [nameField]: v.nombre.trim(),
    descripcion: v.descripcion.trim(),
    imagen: v.icono.trim(),
    foto,
    prioridad: Number.isNaN(prioridad) ? 1 : prioridad,
    estado: v.estado as Estado,
  };
  if (show.fecha) campos[kind === 'descuentos' ? 'fechaInicio' : 'fecha'] = v.fecha;
  if (show.hora) campos.hora = v.hora;
  if (show.lugar) campos.lugar = v.lugar.trim();
  if (show.fecha2) campos.fechaFin = v.fecha2;
  if (show.precio) {
    campos.precio = pesosTecleados(v.precio);
    campos.unidad = v.unidad.trim();
  }
  if (show.categoria) {
    campos.categoria = v.categoria.trim();
    campos.disponible = v.disponible === 'true';
  }
  if (show.productoRel) {
    campos.productoRelacionado = v.productoRel.trim();
    campos.precioAnterior = pesosTecleados(v.precioAnterior);
    campos.valor = v.valorDescuento.trim();
  }
  return campos;
}

/** The items the list shows: the state chip, then a plain substring of the lower-cased name. */
export function contenidoVisible(
  items: Contenido[],
  filtro: string,
  busqueda: string,
): Contenido[] {
  return items
    .filter((item) => filtro === 'todos' || item.estado === filtro)
    .filter((item) => !busqueda || nameOf(item).toLowerCase().includes(busqueda));
}

export function textoSinContenido(kind: TipoContenido, filtro: string, busqueda: string): string {
  const { label } = CONTENIDO_ADMIN_CONFIG[kind];
  if (busqueda) return `No encontramos ${label}s con esa búsqueda.`;
  return filtro === 'todos'
    ? `No hay ${label}s creados todavía.`
    : `No hay ${label}s en este estado.`;
}

/** The priority as its choice in the form names it; a code the form does not offer shows as it is. */
const PRIORIDADES: Record<number, string> = { 1: 'Normal', 2: 'Alta', 3: 'Muy alta' };

/** The small line of a list row: date, price or discount as the kind shows them, and priority. */
export function lineaDeFila(kind: TipoContenido, item: Contenido): string {
  const { show } = CONTENIDO_ADMIN_CONFIG[kind];
  const detalles = [
    show.fecha ? fechaEsCO(item.fecha || item.fechaInicio) : '',
    show.precio ? formatoPesos(item.precio ?? 0) : '',
    show.productoRel ? item.valor : '',
  ].filter((d) => d !== '');
  return [...detalles, `Prioridad ${PRIORIDADES[item.prioridad || 1] ?? item.prioridad}`].join(
    ' · ',
  );
}
