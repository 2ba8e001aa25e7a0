import type { Compra } from '../sales';
import { formatCount, formatoPuntos } from '../lib/dinero';

export interface GrupoMes {
  etiqueta: string;
  compras: Compra[];
  puntos: number;
}

const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

const partes = (fecha: string) => fecha.split('-').map((p) => Number(p));

/** Purchases (newest first) in month groups, newest month first, each keeping the order received. */
export function groupComprasByMonth(compras: Compra[]): GrupoMes[] {
  const grupos = new Map<string, GrupoMes>();
  for (const compra of compras) {
    const [anio, mes] = compra.fecha.split('-');
    const clave = `${anio}-${mes}`;
    let grupo = grupos.get(clave);
    if (!grupo) {
      const nombre = (MESES[Number(mes) - 1] ?? '').toUpperCase();
      grupo = { etiqueta: `${nombre} ${anio}`, compras: [], puntos: 0 };
      grupos.set(clave, grupo);
    }
    grupo.compras.push(compra);
    grupo.puntos += compra.puntos;
  }
  return [...grupos.values()];
}

/** "5 ago 2026" from 2026-08-05. */
export function formatFechaCompra(fecha: string): string {
  const [anio, mes, dia] = partes(fecha);
  return `${dia} ${(MESES[mes - 1] ?? '').slice(0, 3)} ${anio}`;
}

/** "+12 pts · 1 compra", "+30 pts · 2 compras". */
export function resumenGrupo(grupo: GrupoMes): string {
  const n = grupo.compras.length;
  return `+${formatoPuntos(grupo.puntos)} · ${formatCount(n, 'compra')}`;
}
