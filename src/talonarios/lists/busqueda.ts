import { newestFirst } from './inicio';
import type { Talonario } from '../data/talonario';

export type OrdenHistorial = 'recent' | 'agricultor' | 'cultivo';

/** A plain substring test over farmer, crop, town, stored date and worker; accents count. */
export function filterHistorial(talonarios: Talonario[], busqueda: string): Talonario[] {
  const texto = busqueda.trim().toLowerCase();
  if (!texto) return talonarios;
  return talonarios.filter((t) =>
    [t.agricultor, t.cultivo, t.municipio, t.fecha, t.fullName]
      .join(' ')
      .toLowerCase()
      .includes(texto),
  );
}

/** A stable sort: equal keys keep the newest-first order. */
export function sortHistorial(talonarios: Talonario[], orden: OrdenHistorial): Talonario[] {
  const recientes = newestFirst(talonarios);
  if (orden === 'recent') return recientes;
  return recientes.sort((a, b) => a[orden].localeCompare(b[orden]));
}
