/** One recommended product line of a talonario; every cell is free text. */
export interface LineaProducto {
  producto: string;
  dosis: string;
  cantidad: string;
}

/** A captured position in decimal degrees; `at` is the capture instant in ms, when known. */
export interface UbicacionGps {
  lat: number;
  lng: number;
  at?: number;
}

/** One talonario as the app holds it. */
export interface Talonario {
  id: string;
  userId: string;
  fullName: string;
  fecha: string;
  area: string;
  agricultor: string;
  telefono: string;
  municipio: string;
  cultivo: string;
  descripcion: string;
  tipoAplicacion: string;
  tipoAplicacionOtro: string;
  productos: LineaProducto[];
  notas: string;
  /** Inline JPEG images ("data:image/jpeg;base64,…"); empty in lists, which read only the count. */
  fotos: string[];
  /** How many photos are stored; lists know it before the photos themselves are read. */
  numFotos: number;
  gps?: UbicacionGps;
  recordatorioDias?: number;
  /** Reminder due instant in ms. */
  recordatorioFecha?: number;
  /** Creation instant in ms, given by the backend. */
  createdAt: number;
  /** Number given by the backend on insert; empty until then. */
  numero: string;
}

/**
 * The select list of lists: a talonario with what its lines say (not their keys), and of its
 * photos only their position.
 */
export const SELECT_LISTA =
  '*, talonario_productos(producto, dosis, cantidad, orden), talonario_fotos(orden)';

interface TalonarioProductoRow {
  talonario_id?: string | null;
  producto?: string | null;
  dosis?: string | null;
  cantidad?: string | null;
  orden?: number | null;
}

export interface TalonarioFotoRow {
  talonario_id?: string | null;
  foto_data?: string | null;
  orden?: number | null;
}

/** A `talonarios` row with its embedded children, as read with `SELECT_LISTA` (photos without their data). */
export interface TalonarioRow {
  id: string;
  numero?: string | number | null;
  trabajador_id: string;
  trabajador_nombre?: string | null;
  agricultor_id?: string | null;
  agricultor?: string | null;
  telefono?: string | null;
  municipio?: string | null;
  cultivo?: string | null;
  area?: string | null;
  fecha?: string | null;
  descripcion?: string | null;
  tipo_aplicacion?: string | null;
  tipo_aplicacion_otro?: string | null;
  notas?: string | null;
  gps_lat?: number | string | null;
  gps_lng?: number | string | null;
  gps_at?: string | null;
  recordatorio_dias?: number | string | null;
  recordatorio_fecha?: string | null;
  created_at?: string | null;
  talonario_productos?: TalonarioProductoRow[] | null;
  talonario_fotos?: TalonarioFotoRow[] | null;
}

/**
 * The talonario's free-text fields beside their columns: reading a row and writing one follow
 * this table, so a new text field is one entry here.
 */
export const CAMPOS_TEXTO = {
  fullName: 'trabajador_nombre',
  agricultor: 'agricultor',
  telefono: 'telefono',
  municipio: 'municipio',
  cultivo: 'cultivo',
  area: 'area',
  descripcion: 'descripcion',
  tipoAplicacion: 'tipo_aplicacion',
  tipoAplicacionOtro: 'tipo_aplicacion_otro',
  notas: 'notas',
} as const satisfies Partial<Record<keyof Talonario, keyof TalonarioRow>>;

export type CampoTexto = keyof typeof CAMPOS_TEXTO;

const camposTexto = Object.entries(CAMPOS_TEXTO) as [
  CampoTexto,
  (typeof CAMPOS_TEXTO)[CampoTexto],
][];

function texto(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function instante(value: string | null | undefined): number | undefined {
  if (!value) return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}

function porOrden<T extends { orden?: number | null }>(rows: T[] | null | undefined): T[] {
  return [...(rows ?? [])].sort((a, b) => (a.orden ?? 0) - (b.orden ?? 0));
}

function mapGps(row: TalonarioRow): UbicacionGps | undefined {
  if (row.gps_lat === null || row.gps_lat === undefined) return undefined;
  if (row.gps_lng === null || row.gps_lng === undefined) return undefined;
  const gps: UbicacionGps = { lat: Number(row.gps_lat), lng: Number(row.gps_lng) };
  const at = instante(row.gps_at);
  if (at !== undefined) gps.at = at;
  return gps;
}

const isoUtc = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());

/** Builds the app's record from a row with its embedded lines and photos. */
export function mapTalonario(row: TalonarioRow): Talonario {
  const textos = Object.fromEntries(
    camposTexto.map(([campo, columna]) => [campo, texto(row[columna])]),
  ) as Record<CampoTexto, string>;
  const talonario: Talonario = {
    id: row.id,
    userId: row.trabajador_id,
    ...textos,
    fecha: texto(row.fecha),
    productos: porOrden(row.talonario_productos).map((linea) => ({
      producto: texto(linea.producto),
      dosis: texto(linea.dosis),
      cantidad: texto(linea.cantidad),
    })),
    notas: texto(row.notas),
    fotos: porOrden(row.talonario_fotos)
      .filter((foto) => foto.foto_data !== undefined)
      .map((foto) => texto(foto.foto_data)),
    numFotos: row.talonario_fotos?.length ?? 0,
    createdAt: instante(row.created_at) ?? 0,
    numero: texto(row.numero),
  };
  const gps = mapGps(row);
  if (gps) talonario.gps = gps;
  const dias = Number(row.recordatorio_dias ?? 0);
  if (dias) talonario.recordatorioDias = dias;
  const recordatorioFecha = instante(row.recordatorio_fecha);
  if (recordatorioFecha !== undefined) talonario.recordatorioFecha = recordatorioFecha;
  return talonario;
}

/** The talonario's own columns, the way back of `mapTalonario`; the farmer's id is found by the backend. */
export function columnasTalonario(t: Talonario) {
  return {
    trabajador_id: t.userId,
    ...Object.fromEntries(camposTexto.map(([campo, columna]) => [columna, t[campo] || ''])),
    fecha: t.fecha || null,
    gps_lat: t.gps ? t.gps.lat : null,
    gps_lng: t.gps ? t.gps.lng : null,
    gps_at: t.gps ? isoUtc(t.gps.at) : null,
    recordatorio_dias: t.recordatorioDias ?? null,
    recordatorio_fecha: isoUtc(t.recordatorioFecha),
  };
}
