import { ABREV_MES, NOMBRES_MES, etiquetaMes } from './fechas';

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
  return NOMBRES_MES[mes - 1].toLowerCase();
}

/** What a chart read from the phone's copy says of its date: "Sin conexión · datos del 4 ene 2027, 10:15". */
export function avisoCopia(leidaEn: number): string {
  const d = new Date(leidaEn);
  const hora = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  return `Sin conexión · datos del ${d.getDate()} ${ABREV_MES[d.getMonth()]} ${d.getFullYear()}, ${hora}`;
}
