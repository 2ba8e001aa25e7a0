import { buscador, normalize, onlyDigitos } from '../../lib/busqueda';
import {
  formatoCantidadVentas,
  formatoNumero,
  formatoPesos,
  formatoPuntos,
} from '../../lib/dinero';
import { calcularPuntos } from '../data/puntos';
import { DIAS_SEMANA, fechaLocal } from '../../lib/fechas';
import type { VentaTrabajador } from '../data/ventas.service';
import type { VentasDelMes } from '../data/graficas.service';
import { nombreMes } from '../../lib/meses';

export type FiltroVentas = 'todas' | 'hoy' | 'mes';

interface Suma {
  cantidad: number;
  valor: number;
  puntos: number;
}

interface DiaGrafico {
  etiqueta: string;
  cantidad: number;
  valor: number;
  /** Bar width, 0 to 100. */
  ancho: number;
}

/** A sale with its search texts worked out once, so a keystroke only compares. */
export interface VentaBuscable extends VentaTrabajador {
  buscable: string[];
  digitos: string;
}

export function sumVentas(ventas: VentaTrabajador[]): Suma {
  let valor = 0;
  let puntos = 0;
  for (const v of ventas) {
    valor += v.valor;
    puntos += v.puntos;
  }
  return { cantidad: ventas.length, valor, puntos };
}

/** "2026-08" of a local date, to match the month of a sale. */
const mesDe = (fecha: string) => fecha.slice(0, 7);

export function filterByFecha<T extends { fecha: string }>(
  ventas: T[],
  filtro: FiltroVentas,
  hoy: string,
): T[] {
  if (filtro === 'hoy') return ventas.filter((v) => v.fecha === hoy);
  if (filtro === 'mes') return ventas.filter((v) => mesDe(v.fecha) === mesDe(hoy));
  return ventas;
}

export function buscables(ventas: VentaTrabajador[]): VentaBuscable[] {
  return ventas.map((v) => ({
    ...v,
    buscable: [normalize(v.agricultorNombre), normalize(v.producto)],
    digitos: onlyDigitos(v.agricultorTelefono),
  }));
}

/** The sales the list shows: the filter, then the search over farmer, product and phone. */
export function ventasMostradas(
  ventas: VentaBuscable[],
  filtro: FiltroVentas,
  busqueda: string,
  hoy: string,
): VentaBuscable[] {
  const coincide = buscador(busqueda);
  return filterByFecha(ventas, filtro, hoy).filter((v) => coincide(v.buscable, v.digitos));
}

/** Today's, the month's, and the month's value per elapsed day, rounded half up. */
export function rendimiento(ventas: VentaTrabajador[], ahora: Date) {
  const hoy = fechaLocal(ahora);
  const delDia = sumVentas(filterByFecha(ventas, 'hoy', hoy));
  const delMes = sumVentas(filterByFecha(ventas, 'mes', hoy));
  return { hoy: delDia, mes: delMes, promedioDiario: Math.round(delMes.valor / ahora.getDate()) };
}

/** The seven local calendar days up to today, oldest first, with bars scaled to the best day. */
export function ultimosSieteDias(ventas: VentaTrabajador[], ahora: Date): DiaGrafico[] {
  const dias = Array.from({ length: 7 }, (_, i) => {
    const dia = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() - 6 + i);
    return { dia, fecha: fechaLocal(dia) };
  });
  const porFecha = new Map(dias.map((d) => [d.fecha, { cantidad: 0, valor: 0 }]));
  for (const v of ventas) {
    const suma = porFecha.get(v.fecha);
    if (!suma) continue;
    suma.cantidad += 1;
    suma.valor += v.valor;
  }
  const mayor = Math.max(...[...porFecha.values()].map((s) => s.valor));
  return dias.map(({ dia, fecha }) => {
    const { cantidad, valor } = porFecha.get(fecha)!;
    return {
      etiqueta: `${DIAS_SEMANA[dia.getDay()]} ${dia.getDate()}`,
      cantidad,
      valor,
      ancho: mayor > 0 ? Math.round((valor / mayor) * 100) : 0,
    };
  });
}

/**
 * The sales waiting on the phone, told apart from the stored figures: "Sin enviar: 2 ventas ·
 * $136.000 · 136 pts estimados", or empty text with none. Their points are the device's estimate.
 */
export function textoSinEnviar(ventas: { valor: number }[]): string {
  if (ventas.length === 0) return '';
  const valor = ventas.reduce((s, v) => s + v.valor, 0);
  const puntos = ventas.reduce((s, v) => s + calcularPuntos(v.valor), 0);
  return `Sin enviar: ${formatoCantidadVentas(ventas.length)} · ${formatoPesos(valor)} · ${formatoPuntos(puntos)} estimados`;
}

/** "+12 % frente a diciembre al día 4": this month to today against the month before to the same day. */
export function textoComparacion(v: VentasDelMes): string {
  const [anio, mes, dia] = v.hoy.split('-').map(Number);
  const previo = mes === 1 ? 12 : mes - 1;
  const diaPrevio = Math.min(dia, new Date(previo === 12 ? anio - 1 : anio, previo, 0).getDate());
  const cuando = `${nombreMes(previo)} al día ${diaPrevio}`;
  if (v.anterior === 0) return `Sin ventas en ${cuando} para comparar`;
  const actual = v.dias.reduce((a, b) => a + b, 0);
  const cambio = Math.round(((actual - v.anterior) * 100) / v.anterior);
  return `${cambio > 0 ? '+' : ''}${formatoNumero(cambio)} % frente a ${cuando}`;
}
