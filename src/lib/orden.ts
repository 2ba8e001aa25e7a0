const espanol = new Intl.Collator('es', { sensitivity: 'base' });

/** Names in the Spanish alphabetical order, ignoring case and accents ("Ángela" before "Zoila"). */
export function porNombre<T extends { nombre: string }>(filas: T[]): T[] {
  return [...filas].sort((a, b) => espanol.compare(a.nombre, b.nombre));
}
