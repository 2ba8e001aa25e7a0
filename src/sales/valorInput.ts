import { formatoPesos } from './dinero';
import { soloDigitos } from './busqueda';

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

/**
 * Makes a money field stop taking digits past the most: such an edit, typed or pasted, is undone
 * with the cursor where it was. Attached before the field's other input listeners.
 */
export function limitarCifras(campo: HTMLInputElement): void {
  let anterior = campo.value;
  campo.addEventListener('beforeinput', () => (anterior = campo.value));
  campo.addEventListener('input', () => {
    if (cabeEnElCampo(anterior, campo.value)) return;
    const desdeElFinal = campo.value.length - (campo.selectionStart ?? campo.value.length);
    campo.value = anterior;
    const cursor = Math.max(0, anterior.length - desdeElFinal);
    campo.setSelectionRange(cursor, cursor);
  });
}

/** The digits of a money field read as whole pesos; 0 without a digit. */
export function pesosDe(texto: string): number {
  const digitos = soloDigitos(texto);
  return digitos ? Number(digitos) : 0;
}

/**
 * A money field after a change: "$" and the grouped digits, or empty without a digit, and where
 * the cursor goes so that it keeps its distance from the end while separators come and go.
 */
export function formatearValor(
  texto: string,
  cursor: number | null,
): { texto: string; cursor: number } {
  const desdeElFinal = texto.length - (cursor ?? texto.length);
  const digitos = soloDigitos(texto);
  const nuevo = digitos ? formatoPesos(Number(digitos)) : '';
  return { texto: nuevo, cursor: Math.max(0, nuevo.length - desdeElFinal) };
}

/** A sale's fingerprint: farmer, trimmed product and value, so any change makes a new key. */
export function huellaVenta(agricultorId: string, producto: string, valor: string): string {
  return `${agricultorId}|${producto.trim()}|${pesosDe(valor)}`;
}
