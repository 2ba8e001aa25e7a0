import { byId } from './kit/dom';
export type ChosenRole = 'AGRICULTOR' | 'TRABAJADOR' | 'ADMIN';

const SUBTITLES: Record<string, string> = {
  AGRICULTOR: 'Consulta tus puntos, productos y descuentos',
  ADMIN: 'Acceso administrativo · Panel de Control',
};
const DEFAULT_SUBTITLE = 'Talonario de recomendaciones · uso de ingenieros';

let chosenRole: ChosenRole = 'TRABAJADOR';

export function getChosenRole(): ChosenRole {
  return chosenRole;
}

export function setChosenRole(role: ChosenRole): void {
  chosenRole = role;
  const subtitle = byId('authSubtitle');
  if (subtitle) subtitle.textContent = SUBTITLES[role] ?? DEFAULT_SUBTITLE;
}

/** Back to the worker default; the sign-in subtitle stays as it was. */
export function resetChosenRole(): void {
  chosenRole = 'TRABAJADOR';
}

/** The role sent at registration: farmers ask for COMPRADOR, everyone else for TRABAJADOR. */
export function requestedRole(role: ChosenRole = chosenRole): 'COMPRADOR' | 'TRABAJADOR' {
  return role === 'AGRICULTOR' ? 'COMPRADOR' : 'TRABAJADOR';
}
