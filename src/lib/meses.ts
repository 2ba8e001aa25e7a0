import { ABREV_MES, etiquetaMes } from './fechas';

const NOMBRES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** A month written YYYY-MM as its numbers. */
export function partesMes(mes: string): { mes: number; anio: number } {
  const [anio, m] = mes.split('-').map(Number);
  return { mes: m, anio };
}

/** "ene 26" from 2026-01, short enough for a chart's axis. */
export function mesCorto(mes: string): string {
  const p = partesMes(mes);
  return `${ABREV_MES[p.mes - 1]} ${String(p.anio).slice(2)}`;
}

/** "Enero 2026" from 2026-01. */
export function mesLargo(mes: string): string {
  const p = partesMes(mes);
  return etiquetaMes(p.mes, p.anio);
}

/** "diciembre", the month's name as it reads inside a sentence. */
export function nombreMes(mes: number): string {
  return NOMBRES[mes - 1];
}

/** The month written YYYY-MM of a YYYY-MM-DD date. */
export const mesDe = (fecha: string) => fecha.slice(0, 7);
