import { piezasCsv, type Columna } from '../lib/csv';
import { parteDeNombre } from '../lib/nombreArchivo';
import { fechaLocal } from '../lib/fechas';
import type { Compra, PuestoRanking } from '../sales';
import type { AgricultorAdmin } from './data/agricultores.service';

/** A file ready to hand over: its name and its text in pieces. */
export interface ArchivoCsv {
  archivo: string;
  piezas: string[];
}

const dos = (n: number) => String(n).padStart(2, '0');

const RANKING: Columna<PuestoRanking>[] = [
  { titulo: 'Posición', valor: (p) => p.posicion },
  { titulo: 'Trabajador', valor: (p) => p.nombre },
  { titulo: 'Teléfono', valor: (p) => p.telefono },
  { titulo: 'Estado', valor: (p) => (p.activo ? 'Activo' : 'Inactivo') },
  { titulo: 'Ventas', valor: (p) => p.cantidadVentas },
  { titulo: 'Puntos', valor: (p) => p.puntosDelMes },
  { titulo: 'Total vendido', valor: (p) => p.totalVendido },
  { titulo: 'Última venta', valor: (p) => p.ultimaVenta },
];

const AGRICULTORES: Columna<AgricultorAdmin>[] = [
  { titulo: 'Nombre', valor: (a) => a.nombre },
  { titulo: 'Teléfono', valor: (a) => a.telefono },
  { titulo: 'Estado', valor: (a) => a.estado },
  { titulo: 'Registrado', valor: (a) => a.fechaRegistro },
  { titulo: 'Compras', valor: (a) => a.numCompras },
  { titulo: 'Total comprado', valor: (a) => a.totalComprado },
  { titulo: 'Puntos', valor: (a) => a.puntos },
  { titulo: 'Última compra', valor: (a) => a.ultimaCompra },
];

const COMPRAS: Columna<Compra>[] = [
  { titulo: 'Fecha', valor: (c) => c.fecha },
  { titulo: 'Producto', valor: (c) => c.producto },
  { titulo: 'Valor', valor: (c) => c.valor },
  { titulo: 'Puntos', valor: (c) => c.puntos },
];

/** "Ranking_2026-12.csv": the month's workers in ranking order. */
export function csvRanking(
  puestos: PuestoRanking[],
  periodo: { mes: number; anio: number },
): ArchivoCsv {
  return {
    archivo: `Ranking_${periodo.anio}-${dos(periodo.mes)}.csv`,
    piezas: piezasCsv(RANKING, puestos),
  };
}

/** "Agricultores_2026-12-24.csv" (the device's date): the farmers as the list shows them. */
export function csvAgricultores(lista: AgricultorAdmin[], hoy = new Date()): ArchivoCsv {
  return { archivo: `Agricultores_${fechaLocal(hoy)}.csv`, piezas: piezasCsv(AGRICULTORES, lista) };
}

/** "Compras_<nombre>.csv": one farmer's purchases, newest first as read. */
export function csvCompras(nombre: string, compras: Compra[]): ArchivoCsv {
  return {
    archivo: `Compras_${parteDeNombre(nombre) || 'agricultor'}.csv`,
    piezas: piezasCsv(COMPRAS, compras),
  };
}
