export const NOMBRES_MES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

export const ABREV_MES = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sep',
  'oct',
  'nov',
  'dic',
] as const;

/** By weekday, from Sunday. */
export const DIAS_SEMANA = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'] as const;

const dos = (n: number) => String(n).padStart(2, '0');

/** "Agosto 2026". */
export function etiquetaMes(mes: number, anio: number): string {
  return `${NOMBRES_MES[mes - 1]} ${anio}`;
}

/** The first day of the month as YYYY-MM-01. */
export function inicioMes(mes: number, anio: number): string {
  return `${anio}-${dos(mes)}-01`;
}

/** The first day of the following month, January of the next year after December. */
export function inicioMesSiguiente(mes: number, anio: number): string {
  return mes === 12 ? inicioMes(1, anio + 1) : inicioMes(mes + 1, anio);
}

/** The device's calendar date as YYYY-MM-DD: in the evening in Colombia, UTC is already tomorrow. */
export function fechaLocal(instante: Date | number = new Date()): string {
  const d = new Date(instante);
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

/** The device's local month and year; a month or year that is missing or 0 takes the current one. */
export function mesLocal(
  mes?: number | null,
  anio?: number | null,
  ahora: Date = new Date(),
): { mes: number; anio: number } {
  return { mes: mes || ahora.getMonth() + 1, anio: anio || ahora.getFullYear() };
}

/** "5 ago 2026" from 2026-08-05. */
export function fechaCorta(fecha: string): string {
  const [anio, mes, dia] = fecha.split('-').map(Number);
  return `${dia} ${ABREV_MES[mes - 1] ?? ''} ${anio}`;
}

/** "YYYY-MM-DD" read as local midnight, written dd/mm/yyyy as es-CO does; other text stays as it is. */
export function fechaEsCO(fecha: string): string {
  const partes = /^(\d{4})-(\d{2})-(\d{2})$/.exec(fecha);
  if (!partes) return fecha;
  const dia = new Date(Number(partes[1]), Number(partes[2]) - 1, Number(partes[3]));
  return dia.toLocaleDateString('es-CO', { day: '2-digit', month: '2-digit', year: 'numeric' });
}

// Colombia keeps UTC−5 all year, without summer time.
const COLOMBIA_MS = -5 * 60 * 60 * 1000;

/** The calendar date in Colombia at that instant, as YYYY-MM-DD. */
export function fechaEnColombia(instante: number): string {
  return new Date(instante + COLOMBIA_MS).toISOString().slice(0, 10);
}
