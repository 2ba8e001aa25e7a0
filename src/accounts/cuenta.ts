import { onConexionBack } from '../backend/conexion';
import { onPermisoNegado } from '../backend/negativas';
import { attachHooks, shellHooks } from '../shell/attach';
import { closeModals } from '../shell/kit/modals';
import { routeAfterLogin } from '../shell/routing';
import { appState } from '../shell/state';
import { onPerfilRead, getMyProfile } from './auth.service';

/**
 * An account deactivated while signed in (or after a start without signal, from the profile kept
 * on the phone) reads empty lists and is refused every write. It is signed out with the routing's
 * message at the first answer that shows it: a read of its profile, a refusal, the signal coming
 * back.
 */

/** A profile read this recently already tells how the account is. */
const RECIENTE_MS = 3_000;

let ultimaLectura = { id: '', en: 0 };
let cerrando: Promise<void> | null = null;
let leyendo: Promise<unknown> | null = null;

function alLeer(id: string, fila: { active: boolean } | null): void {
  ultimaLectura = { id, en: Date.now() };
  const user = appState.currentUser;
  if (!user || user.id !== id || cerrando) return;
  if (fila && fila.active !== false) return;
  appState.currentUser = fila ? { ...user, active: false } : { ...user, profileRowMissing: true };
  // The dialogs of his screens go with him; a mandatory update stays over everything.
  if (!shellHooks.backBlocked()) closeModals();
  cerrando = routeAfterLogin().finally(() => {
    cerrando = null;
  });
}

/**
 * Asks the server about the signed-in account unless its profile was read a moment ago; false
 * when the account is being signed out. Without an answer the account goes on as it was.
 */
export async function checkCuenta(reciente = RECIENTE_MS): Promise<boolean> {
  const id = appState.currentUser?.id;
  if (!id) return true;
  if (ultimaLectura.id !== id || Date.now() - ultimaLectura.en >= reciente) {
    leyendo ??= getMyProfile().finally(() => {
      leyendo = null;
    });
    await leyendo;
  }
  if (cerrando) await cerrando;
  return appState.currentUser?.id === id;
}

export function attachCuenta(): void {
  onPerfilRead(alLeer);
  onPermisoNegado(() => void checkCuenta(0));
  onConexionBack(() => void checkCuenta());
  attachHooks({ checkCuenta: () => checkCuenta(0) });
}
