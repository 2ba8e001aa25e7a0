import { fechaLocal } from '../../lib/fechas';
import {
  CAMPOS_TEXTO,
  type CampoTexto,
  type LineaProducto,
  type Talonario,
  type UbicacionGps,
} from '../data/talonario';

export const UN_DIA_MS = 86_400_000;

/**
 * The form's fields and the element each is typed in: the date, the reminder's days and text
 * fields of the record, which reset, fill and read follow.
 */
export const CAMPOS = {
  fecha: 'formFecha',
  area: 'formArea',
  agricultor: 'formAgricultor',
  telefono: 'formTelefono',
  municipio: 'formMunicipio',
  cultivo: 'formCultivo',
  descripcion: 'formDescripcion',
  notas: 'formNotas',
  recordatorio: 'formRecordatorio',
} as const;

export type CampoFormulario = keyof typeof CAMPOS;
export type TextosFormulario = Record<CampoFormulario, string>;

const camposFormulario = Object.keys(CAMPOS) as CampoFormulario[];

/** What the editor holds, as typed. */
export interface ValoresFormulario extends TextosFormulario {
  filas: LineaProducto[];
  fotos: string[];
  gps: UbicacionGps | null;
}

/** The form's fields, each from `valor`. */
export const textosFormulario = (valor: (campo: CampoFormulario) => string): TextosFormulario =>
  Object.fromEntries(camposFormulario.map((campo) => [campo, valor(campo)])) as TextosFormulario;

/** A new talonario's fields: all empty but today's date. */
export const textosNuevos = (ahora: number): TextosFormulario =>
  textosFormulario((campo) => (campo === 'fecha' ? fechaLocal(ahora) : ''));

/** A stored talonario's fields as the form shows them. */
export const textosDe = (t: Talonario): TextosFormulario =>
  textosFormulario((campo) =>
    campo === 'recordatorio'
      ? t.recordatorioDias
        ? String(t.recordatorioDias)
        : ''
      : t[campo] || '',
  );

/** The fields a farmer of the directory fills. */
export const CAMPOS_DEL_AGRICULTOR = ['telefono', 'cultivo', 'area', 'municipio'] as const;
export type CampoDelAgricultor = (typeof CAMPOS_DEL_AGRICULTOR)[number];
export type DatosDelAgricultor = Record<CampoDelAgricultor, string>;

/**
 * What the farmer autofill writes: his stored values, only into fields that hold nothing typed:
 * empty ones, and ones still holding what an earlier autofill put there (the farmer was changed).
 * A value the worker typed always stays, even where the stored one differs.
 */
export function autofill(
  actuales: DatosDelAgricultor,
  puestos: Partial<DatosDelAgricultor>,
  agricultor: DatosDelAgricultor,
): Partial<DatosDelAgricultor> {
  const cambios: Partial<DatosDelAgricultor> = {};
  for (const campo of CAMPOS_DEL_AGRICULTOR) {
    const actual = actuales[campo];
    const libre = actual.trim() === '' || actual === puestos[campo];
    if (libre && actual !== agricultor[campo]) cambios[campo] = agricultor[campo];
  }
  return cambios;
}

interface ContextoFormulario {
  editingTalonarioId: string | null;
  user: { id: string; fullName: string };
  ahora: number;
  nuevoId: () => string;
}

const MAX_RECORDATORIO_DIAS = 3650;
export const RECORDATORIO_FUERA_DE_RANGO = `El recordatorio debe ser de 0 a ${MAX_RECORDATORIO_DIAS} días.`;

/** The message for a reminder that cannot be stored (negative or beyond ten years), or null. */
export function errorRecordatorio(texto: string): string | null {
  const dias = readRecordatorioDias(texto);
  if (dias === undefined) return null;
  return dias < 0 || dias > MAX_RECORDATORIO_DIAS ? RECORDATORIO_FUERA_DE_RANGO : null;
}

/** Whole days from the leading digits (optional minus first); empty, unreadable or 0 gives none. */
export function readRecordatorioDias(texto: string): number | undefined {
  const dias = Number.parseInt(texto, 10);
  return Number.isNaN(dias) || dias === 0 ? undefined : dias;
}

/** Trimmed lines in page order; rows with all three cells empty are left out. */
function lineasDeFilas(filas: LineaProducto[]): LineaProducto[] {
  return filas
    .map((f) => ({
      producto: f.producto.trim(),
      dosis: f.dosis.trim(),
      cantidad: f.cantidad.trim(),
    }))
    .filter((f) => f.producto !== '' || f.dosis !== '' || f.cantidad !== '');
}

/** The talonario the form describes. */
export function talonarioDesdeFormulario(
  valores: ValoresFormulario,
  contexto: ContextoFormulario,
): Talonario {
  const tecleados: Partial<Record<CampoTexto, string>> = valores;
  const textos = Object.fromEntries(
    (Object.keys(CAMPOS_TEXTO) as CampoTexto[]).map((campo) => [
      campo,
      tecleados[campo]?.trim() ?? '',
    ]),
  ) as Record<CampoTexto, string>;
  const talonario: Talonario = {
    id: contexto.editingTalonarioId || contexto.nuevoId(),
    userId: contexto.user.id,
    ...textos,
    fullName: contexto.user.fullName,
    fecha: valores.fecha,
    productos: lineasDeFilas(valores.filas),
    fotos: [...valores.fotos],
    numFotos: valores.fotos.length,
    createdAt: contexto.ahora,
    numero: '',
  };
  if (valores.gps) talonario.gps = { ...valores.gps };
  const dias = readRecordatorioDias(valores.recordatorio);
  if (dias !== undefined) {
    talonario.recordatorioDias = dias;
    talonario.recordatorioFecha = contexto.ahora + dias * UN_DIA_MS;
  }
  return talonario;
}
