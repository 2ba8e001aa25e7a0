/**
 * How far the phone's clock is from the server's, read from the `Date` header of the server's
 * answers. A phone set to another day sends sales the server refuses for their date: knowing the
 * gap lets the app say so, and date a sale again by the server's clock.
 */

/** Beyond this gap the phone's clock counts as wrong. */
export const DESFASE_MAXIMO_MS = 60 * 60 * 1000;

let desfase: number | null = null;

/** Notes the server's time of an answer that has just arrived (its `Date` header, if any). */
export function noteHoraDelServidor(encabezado: string | null, ahora = Date.now()): void {
  if (!encabezado) return;
  const delServidor = Date.parse(encabezado);
  if (Number.isFinite(delServidor)) desfase = delServidor - ahora;
}

/** True when the server's answers show the phone's clock off by more than an hour. */
export function relojDesfasado(): boolean {
  return desfase !== null && Math.abs(desfase) > DESFASE_MAXIMO_MS;
}

/** The current instant by the server's clock, as far as the answers tell; else the phone's. */
export function nowByServer(ahora = Date.now()): number {
  return ahora + (desfase ?? 0);
}
