const espanol = new Intl.Collator('es', { sensitivity: 'base' });

/** Two names in the Spanish alphabetical order, case and accents aside. */
export const compareNombres = (a: string, b: string): number => espanol.compare(a, b);

/** Names in the Spanish alphabetical order, ignoring case and accents ("Ángela" before "Zoila"). */
export function byNombre<T extends { nombre: string }>(filas: T[]): T[] {
  return [...filas].sort((a, b) => compareNombres(a.nombre, b.nombre));
}

/** Code-unit order, the one the database gives uuids and ISO dates and times. */
export const compareTexto = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
