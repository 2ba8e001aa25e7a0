const pesos = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 0 });

/** Whole pesos as "$68.000". */
export function formatoPesos(valor: number): string {
  return `$${pesos.format(valor)}`;
}

export function formatoPuntos(puntos: number): string {
  return `${puntos} pts`;
}

/** "1 venta", "0 ventas", "2 ventas". */
export function formatoCantidadVentas(n: number): string {
  return `${n} ${n === 1 ? 'venta' : 'ventas'}`;
}
