import { soloDigitos } from './busqueda';

const pesos = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 0 });

/** Whole pesos as "$68.000". */
export function formatoPesos(valor: number): string {
  return `$${pesos.format(valor)}`;
}

export function formatoPuntos(puntos: number): string {
  return `${puntos} pts`;
}

/** "1 venta", "0 ventas", "2 ventas". */
export function formatoCantidadVentas(n: number): string {
  return `${n} ${n === 1 ? 'venta' : 'ventas'}`;
}

/**
 * Digits of 10^12 pesos, the most one sale may be worth: every value this long is still exact as a
 * number, so what a field shows is what it sends.
 */
const CIFRAS_MAXIMAS = 13;

const cifras = (texto: string) => soloDigitos(texto).replace(/^0+/, '').length;

/**
 * Whether an edit of a money field stands: it stays within the digits, or (for a longer value
 * stored before) takes some away.
 */
export function cabeEnElCampo(anterior: string, nuevo: string): boolean {
  const n = cifras(nuevo);
  return n <= CIFRAS_MAXIMAS || n < cifras(anterior);
}
