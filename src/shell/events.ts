/** Page-wide events through which screens ask for navigation. */
export const EVENTS = {
  home: 'nav:home',
  historial: 'nav:historial',
  agricultores: 'nav:agricultores',
  productos: 'nav:productos',
  settings: 'nav:settings',
  logoutRequest: 'auth:logout-request',
  routeByRole: 'nav:route-by-role',
  deleteRequest: 'entry:delete-request',
  /** "Buscar actualización": the update subsystem runs a manual check and shows its answer. */
  updateCheck: 'nav:update-check',
  /** The worker home drew its talonario figures; the sales figures follow. */
  homeLoaded: 'nav:home-loaded',
  /** The settings screen was filled for its user; "Mi actividad" follows. */
  settingsRendered: 'nav:settings-rendered',
} as const;

export function sendEvent(name: string, detail?: unknown): void {
  document.dispatchEvent(new CustomEvent(name, { detail }));
}

export function onEvent(name: string, listener: (detail: unknown) => void): void {
  document.addEventListener(name, (e) => listener((e as CustomEvent).detail));
}
