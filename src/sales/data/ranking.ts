import { compareNombres } from '../../lib/orden';

/** A worker profile as the computed ranking reads it. */
export interface PerfilTrabajador {
  id: string;
  full_name: string | null;
  phone: string | null;
  active: boolean | null;
}

/** The four columns of a sale the computed ranking needs. */
export interface VentaDelMes {
  trabajador_id: string | null;
  valor: number | string;
  puntos: number;
  fecha: string;
}

export interface PuestoRanking {
  id: string;
  nombre: string;
  telefono: string;
  activo: boolean;
  totalVendido: number;
  cantidadVentas: number;
  puntosDelMes: number;
  ultimaVenta: string | null;
  posicion: number;
}

/**
 * One entry per worker profile, sales or not, ordered by value, then count, then name with case
 * and accents ignored; sales of anyone who is not a worker profile count for nobody.
 */
export function rankingDeVentas(
  perfiles: PerfilTrabajador[],
  ventas: VentaDelMes[],
): PuestoRanking[] {
  const puestos = new Map<string, PuestoRanking>();
  for (const p of perfiles) {
    puestos.set(p.id, {
      id: p.id,
      nombre: p.full_name || 'Trabajador',
      telefono: p.phone ?? '',
      activo: p.active !== false,
      totalVendido: 0,
      cantidadVentas: 0,
      puntosDelMes: 0,
      ultimaVenta: null,
      posicion: 0,
    });
  }
  for (const v of ventas) {
    const puesto = v.trabajador_id ? puestos.get(v.trabajador_id) : undefined;
    if (!puesto) continue;
    puesto.totalVendido += Number(v.valor);
    puesto.cantidadVentas += 1;
    puesto.puntosDelMes += v.puntos;
    if (puesto.ultimaVenta === null || v.fecha > puesto.ultimaVenta) puesto.ultimaVenta = v.fecha;
  }
  const lista = [...puestos.values()].sort(
    (a, b) =>
      b.totalVendido - a.totalVendido ||
      b.cantidadVentas - a.cantidadVentas ||
      compareNombres(a.nombre, b.nombre),
  );
  lista.forEach((p, i) => (p.posicion = i + 1));
  return lista;
}
