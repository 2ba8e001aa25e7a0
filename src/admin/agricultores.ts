import { buscador, normalize, onlyDigitos } from '../lib/busqueda';
import { compareNombres } from '../lib/orden';
import type { AgricultorAdmin } from './data/agricultores.service';

export type FiltroEstado = 'todos' | 'activos' | 'inactivos';
export type OrdenAgricultores = 'nombre' | 'mayor' | 'menor' | 'reciente';

const byNombre = (a: AgricultorAdmin, b: AgricultorAdmin) => compareNombres(a.nombre, b.nombre);

const COMPARAR: Record<OrdenAgricultores, (a: AgricultorAdmin, b: AgricultorAdmin) => number> = {
  nombre: byNombre,
  mayor: (a, b) => b.totalComprado - a.totalComprado,
  menor: (a, b) => a.totalComprado - b.totalComprado,
  // Newest last purchase first; farmers without one go last.
  reciente: (a, b) =>
    a.ultimaCompra === b.ultimaCompra
      ? 0
      : a.ultimaCompra === null
        ? 1
        : b.ultimaCompra === null
          ? -1
          : b.ultimaCompra.localeCompare(a.ultimaCompra),
};

/**
 * The farmers to draw: the state filter, then the search by name (accents and case aside) or by
 * phone digits, then the chosen order. Ties go by the name shown, alphabetically: the backend's
 * order by stored name follows its own collation and puts accounts without a name first.
 */
export function agricultoresVisibles(
  lista: AgricultorAdmin[],
  busqueda: string,
  filtro: FiltroEstado,
  orden: OrdenAgricultores,
): AgricultorAdmin[] {
  const coincide = buscador(busqueda);
  return lista
    .filter((a) => filtro === 'todos' || (filtro === 'activos') === (a.estado === 'Activa'))
    .filter((a) => coincide([normalize(a.nombre)], onlyDigitos(a.telefono)))
    .sort((a, b) => COMPARAR[orden](a, b) || byNombre(a, b));
}
