import type { LineaProducto, Talonario, UbicacionGps } from '../data/talonario';

export const UN_DIA_MS = 86_400_000;

/** What the editor's fields hold, as typed. */
export interface ValoresFormulario {
  fecha: string;
  area: string;
  agricultor: string;
  telefono: string;
  municipio: string;
  cultivo: string;
  descripcion: string;
  notas: string;
  recordatorio: string;
  filas: LineaProducto[];
  fotos: string[];
  gps: UbicacionGps | null;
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
  const dias = leerRecordatorioDias(texto);
  if (dias === undefined) return null;
  return dias < 0 || dias > MAX_RECORDATORIO_DIAS ? RECORDATORIO_FUERA_DE_RANGO : null;
}

/** Whole days from the leading digits (optional minus first); empty, unreadable or 0 gives none. */
export function leerRecordatorioDias(texto: string): number | undefined {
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
  const talonario: Talonario = {
    id: contexto.editingTalonarioId || contexto.nuevoId(),
    userId: contexto.user.id,
    fullName: contexto.user.fullName,
    fecha: valores.fecha,
    area: valores.area.trim(),
    agricultor: valores.agricultor.trim(),
    telefono: valores.telefono.trim(),
    municipio: valores.municipio.trim(),
    cultivo: valores.cultivo.trim(),
    descripcion: valores.descripcion.trim(),
    tipoAplicacion: '',
    tipoAplicacionOtro: '',
    productos: lineasDeFilas(valores.filas),
    notas: valores.notas.trim(),
    fotos: [...valores.fotos],
    numFotos: valores.fotos.length,
    createdAt: contexto.ahora,
    numero: '',
  };
  if (valores.gps) talonario.gps = { ...valores.gps };
  const dias = leerRecordatorioDias(valores.recordatorio);
  if (dias !== undefined) {
    talonario.recordatorioDias = dias;
    talonario.recordatorioFecha = contexto.ahora + dias * UN_DIA_MS;
  }
  return talonario;
}
