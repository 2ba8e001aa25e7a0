/** Pesos of sale value per point, and the factor applied after the division. */
const reglaPuntos = Object.freeze({ valorPorPunto: 1000, multiplicador: 1 });

/** The points a sale of this value earns; only an estimate, the backend computes the stored ones. */
export function calcularPuntos(valor: number | null | undefined): number {
  if (typeof valor !== 'number' || !Number.isFinite(valor) || valor <= 0) return 0;
  return Math.floor((valor / reglaPuntos.valorPorPunto) * reglaPuntos.multiplicador);
}
