import type { Contenido, TipoContenido } from '../content';
import { readText, writeText } from '../shell/platform/localDb';

/** Last visits are per device, not per account: farmers sharing a phone share them. */
const key = (kind: TipoContenido) => `contenido:ultimaVisita:${kind}`;

/** The stored last visit (ms since the epoch), or undefined when none or not a number. */
export function readLastVisit(kind: TipoContenido): number | undefined {
  const text = readText(key(kind));
  if (text === null || text.trim() === '') return undefined;
  const visit = Number(text);
  return Number.isFinite(visit) ? visit : undefined;
}

export function markKindVisited(kind: TipoContenido, now: number = Date.now()): void {
  writeText(key(kind), String(now));
}

/** New while an item was created (not published) after the last visit. */
export function hasContenidoNuevo(kind: TipoContenido, visibles: Contenido[]): boolean {
  if (visibles.length === 0) return false;
  const visit = readLastVisit(kind);
  if (visit === undefined) return true;
  return visibles.some((item) => {
    const created = item.createdAt ? Date.parse(item.createdAt) : NaN;
    return Number.isFinite(created) && created > visit;
  });
}
