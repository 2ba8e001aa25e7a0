/** The years the ranking offers: the current local year down to 2025. */
export function aniosDelRanking(ahora: Date = new Date()): number[] {
  const anios: number[] = [];
  for (let anio = Math.max(ahora.getFullYear(), 2025); anio >= 2025; anio--) anios.push(anio);
  return anios;
}
