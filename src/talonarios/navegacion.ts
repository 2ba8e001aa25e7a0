import type { Talonario } from './data/talonario';

/**
 * The ways between the talonario screens. The editor, the preview and the lists do not import
 * each other: each screen opens the others through here, and attachTalonarios sets the ways.
 */
interface Destinos {
  nuevo(): void;
  editar(t: Talonario): Promise<void>;
  vistaPrevia(t: Talonario): Promise<void>;
}

const destinos: Destinos = {
  nuevo: () => undefined,
  editar: async () => undefined,
  vistaPrevia: async () => undefined,
};

export function setDestinos(d: Destinos): void {
  Object.assign(destinos, d);
}

export const openNuevo = (): void => destinos.nuevo();
export const openEditor = (t: Talonario): Promise<void> => destinos.editar(t);
export const openVistaPrevia = (t: Talonario): Promise<void> => destinos.vistaPrevia(t);
