import { onlyDigitos } from './busqueda';

/**
 * The one way numbers reach the screen: whole figures with the es-CO thousands dot, money, points
 * and counts with their Spanish singular or plural.
 */
const entero = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 0, useGrouping: 'always' });

/** A whole figure as "1.505". */
export function formatoNumero(n: number): string {
  return entero.format(n);
}

/** Whole pesos as "$68.000". */
export function formatoPesos(valor: number): string {
  return `$${formatoNumero(valor)}`;
}

/** "1.505 pts". */
export function formatoPuntos(puntos: number): string {
  return `${formatoNumero(puntos)} pts`;
}

/** A count with its noun: "1 venta", "0 ventas", "1.200 ventas"; `plural` when not singular + s. */
export function formatCount(n: number, singular: string, plural = `${singular}s`): string {
  return `${formatoNumero(n)} ${n === 1 ? singular : plural}`;
}

/** "1 venta", "0 ventas", "2 ventas". */
export function formatoCantidadVentas(n: number): string {
  return formatCount(n, 'venta');
}

/**
 * Digits of 10^12 pesos, the most one sale may be worth: every value this long is still exact as a
 * number, so what a field shows is what it sends.
 */
const CIFRAS_MAXIMAS = 13;

const cifras = (texto: string) => onlyDigitos(texto).replace(/^0+/, '').length;

/**
 * Whether an edit of a money field stands: it stays within the digits, or (for a longer value
 * stored before) takes some away.
 */
export function fitsInCampo(anterior: string, nuevo: string): boolean {
  const n = cifras(nuevo);
  return n <= CIFRAS_MAXIMAS || n < cifras(anterior);
}
