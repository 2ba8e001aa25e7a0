import { formatoPesos } from '../../lib/dinero';
import { onlyDigitos } from '../../lib/busqueda';

/** The digits of a money field read as whole pesos; 0 without a digit. */
export function pesosDe(texto: string): number {
  const digitos = onlyDigitos(texto);
  return digitos ? Number(digitos) : 0;
}

/**
 * A money field after a change: "$" and the grouped digits, or empty without a digit, and where
 * the cursor goes so that it keeps its distance from the end while separators come and go.
 */
export function formatValor(
  texto: string,
  cursor: number | null,
): { texto: string; cursor: number } {
  const desdeElFinal = texto.length - (cursor ?? texto.length);
  const digitos = onlyDigitos(texto);
  const nuevo = digitos ? formatoPesos(Number(digitos)) : '';
  return { texto: nuevo, cursor: Math.max(0, nuevo.length - desdeElFinal) };
}

/** A sale's fingerprint: farmer, trimmed product and value, so any change makes a new key. */
export function huellaVenta(agricultorId: string, producto: string, valor: number): string {
  return `${agricultorId}|${producto.trim()}|${valor}`;
}
