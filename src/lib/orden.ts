const espanol = new Intl.Collator('es', { sensitivity: 'base' });

/** Two names in the Spanish alphabetical order, case and accents aside. */
export const compararNombres = (a: string, b: string): number => espanol.compare(a, b);

/** Names in the Spanish alphabetical order, ignoring case and accents ("Ángela" before "Zoila"). */
export function porNombre<T extends { nombre: string }>(filas: T[]): T[] {
  return [...filas].sort((a, b) => compararNombres(a.nombre, b.nombre));
}
