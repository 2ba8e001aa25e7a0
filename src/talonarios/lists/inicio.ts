import { UN_DIA_MS } from '../editor/formulario';
import type { Talonario } from '../data/talonario';

export const DIAS_RECORDATORIO = 7;
export const RECIENTES = 5;

/** The greeting for a local hour (0-23). */
export function saludoPorHora(hora: number): string {
  if (hora < 12) return 'Buenos días';
  if (hora < 19) return 'Buenas tardes';
  return 'Buenas noches';
}

export const newestFirst = (talonarios: Talonario[]): Talonario[] =>
  [...talonarios].sort((a, b) => b.createdAt - a.createdAt);

/** Talonarios whose reminder falls from now to seven days ahead, both ends included. */
export function recordatoriosProximos(talonarios: Talonario[], ahora: number): Talonario[] {
  const hasta = ahora + DIAS_RECORDATORIO * UN_DIA_MS;
  return talonarios.filter(
    (t) =>
      t.recordatorioFecha !== undefined &&
      t.recordatorioFecha >= ahora &&
      t.recordatorioFecha <= hasta,
  );
}

/** A local date in the short es-CO form, without leading zeros (5/3/2025). */
export function fechaCorta(instante: number): string {
  return new Date(instante).toLocaleDateString('es-CO', {
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
  });
}
