import { isFotoReference } from './imagen';

/** Content states; the stored value is the Spanish word itself. */
export const ESTADOS = Object.freeze({
  BORRADOR: 'Borrador',
  PUBLICADO: 'Publicado',
  ARCHIVADO: 'Archivado',
} as const);

export type Estado = (typeof ESTADOS)[keyof typeof ESTADOS];

export type NameField = 'titulo' | 'nombre';
type Tipo = 'EVENTO' | 'ANUNCIO' | 'PRODUCTO' | 'DESCUENTO';

/** The four kinds, addressed by their plural key, which is also their picture folder. */
export const TIPOS_CONTENIDO = Object.freeze({
  eventos: { tipo: 'EVENTO', nameField: 'titulo' },
  anuncios: { tipo: 'ANUNCIO', nameField: 'titulo' },
  productos: { tipo: 'PRODUCTO', nameField: 'nombre' },
  descuentos: { tipo: 'DESCUENTO', nameField: 'nombre' },
} as const satisfies Record<string, { tipo: Tipo; nameField: NameField }>);

export type TipoContenido = keyof typeof TIPOS_CONTENIDO;

export interface Contenido {
  id: string;
  /** Title of events and announcements. */
  titulo?: string;
  /** Name of products and discounts. */
  nombre?: string;
  descripcion: string;
  /** Icon text (an emoji) shown when there is no photo. */
  imagen: string;
  /** Stored object path or inline image. */
  foto: string;
  estado: Estado;
  prioridad: number;
  createdAt: string | null;
  fecha: string;
  fechaInicio: string;
  fechaFin: string;
  hora: string;
  lugar: string;
  precio?: number;
  unidad: string;
  categoria: string;
  disponible?: boolean | null;
  productoRelacionado: string;
  precioAnterior?: number;
  valor: string;
  /** Display address of the photo; set by the list operations only. */
  imagenUrl?: string;
}

/** What a caller may give to create or update an item. */
export type CamposContenido = Partial<Omit<Contenido, 'id' | 'createdAt' | 'imagenUrl'>>;

export interface ContenidoRow {
  id: string;
  tipo: Tipo;
  titulo: string | null;
  descripcion: string | null;
  imagen_path: string | null;
  estado: Estado;
  prioridad: number;
  fecha: string | null;
  fecha_fin: string | null;
  hora: string | null;
  lugar: string | null;
  precio: number | string | null;
  unidad: string | null;
  categoria: string | null;
  disponible: boolean | null;
  producto_relacionado: string | null;
  precio_anterior: number | string | null;
  valor_descuento: string | null;
  created_at: string | null;
}

const text = (value: string | null | undefined) => value ?? '';

function pesos(value: number | string | null | undefined): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

export function rowToContenido(row: ContenidoRow, nameField: NameField): Contenido {
  const imagenPath = text(row.imagen_path);
  const esFoto = isFotoReference(imagenPath);
  const item: Contenido = {
    id: row.id,
    [nameField]: text(row.titulo),
    descripcion: text(row.descripcion),
    imagen: esFoto ? '' : imagenPath,
    foto: esFoto ? imagenPath : '',
    estado: row.estado,
    prioridad: row.prioridad,
    createdAt: row.created_at ?? null,
    fecha: text(row.fecha),
    fechaInicio: text(row.fecha),
    fechaFin: text(row.fecha_fin),
    hora: text(row.hora),
    lugar: text(row.lugar),
    unidad: text(row.unidad),
    categoria: text(row.categoria),
    disponible: row.disponible,
    productoRelacionado: text(row.producto_relacionado),
    valor: text(row.valor_descuento),
  };
  const precio = pesos(row.precio);
  if (precio !== undefined) item.precio = precio;
  const precioAnterior = pesos(row.precio_anterior);
  if (precioAnterior !== undefined) item.precioAnterior = precioAnterior;
  return item;
}

const present = <T>(value: T | null | undefined): value is T =>
  value !== null && value !== undefined;

/** Columns copied under the same name, and the renamed ones. */
const SAME_NAME = [
  'descripcion',
  'estado',
  'prioridad',
  'lugar',
  'precio',
  'unidad',
  'categoria',
  'disponible',
] as const;
const RENAMED = {
  productoRelacionado: 'producto_relacionado',
  precioAnterior: 'precio_anterior',
  valor: 'valor_descuento',
} as const;

/** The columns for the fields given; a field left out (or null) leaves its column untouched. */
export function contenidoToRow(
  fields: CamposContenido,
  nameField: NameField,
  tipo: Tipo,
): Record<string, unknown> {
  const row: Record<string, unknown> = { tipo };
  const name = fields[nameField];
  if (present(name)) row.titulo = name;
  for (const key of SAME_NAME) if (present(fields[key])) row[key] = fields[key];
  for (const [field, column] of Object.entries(RENAMED)) {
    const value = fields[field as keyof typeof RENAMED];
    if (present(value)) row[column] = value;
  }
  if (present(fields.foto) && fields.foto !== '') row.imagen_path = fields.foto;
  else if (present(fields.imagen)) row.imagen_path = fields.imagen;
  const fecha = present(fields.fechaInicio) ? fields.fechaInicio : fields.fecha;
  if (present(fecha)) row.fecha = fecha === '' ? null : fecha;
  if (present(fields.fechaFin)) row.fecha_fin = fields.fechaFin === '' ? null : fields.fechaFin;
  if (present(fields.hora)) row.hora = fields.hora === '' ? null : fields.hora;
  return row;
}

/** Today as counted in UTC, the day the end dates of published content are compared with. */
export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** A published item stays visible through its end date, counted in UTC. */
export function isVisible(item: Pick<Contenido, 'estado' | 'fechaFin'>, today: string): boolean {
  return item.estado === ESTADOS.PUBLICADO && (item.fechaFin === '' || item.fechaFin >= today);
}

/** The record's title or name, whichever its kind uses. */
export function nameOf(item: Contenido): string {
  return item.titulo ?? item.nombre ?? '';
}
