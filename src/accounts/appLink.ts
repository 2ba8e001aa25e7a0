import { showToast } from '../shell/kit/toast';
import { exchangeCodeForSession, setSessionFromTokens, translateAuthError } from './auth.service';
import { openEnlaceFallido } from './enlace.screen';
import { falloDeSesion, type TipoEnlace } from './enlaceFallido';

export const APP_LINK_FAILED_MESSAGE =
  'No se pudo procesar el enlace de recuperación. Solicita uno nuevo e inténtalo de nuevo.';

const LOG_FALLO = '[appUrlOpen] No se pudo procesar el enlace de recuperación:';

/** The app's two links say which e-mail they came from. */
function tipoDeEnlace(link: URL): TipoEnlace {
  if (link.href.startsWith('surcoterra://confirm-account')) return 'confirmacion';
  if (link.href.startsWith('surcoterra://reset-password')) return 'recuperacion';
  return null;
}

/**
 * Completes the confirmation and recovery e-mails that come back as app links. On success the
 * auth service reports the new session (or the recovery) and the auth-change handler goes on; a
 * link that cannot be used says why, with the next step.
 */
export async function handleAppLink(url: string): Promise<void> {
  let link: URL;
  try {
    link = new URL(url);
  } catch (err) {
    console.error(LOG_FALLO, err);
    showToast(APP_LINK_FAILED_MESSAGE);
    return;
  }
  const tipo = tipoDeEnlace(link);
  const code = link.searchParams.get('code');
  const fragment = new URLSearchParams(link.hash.slice(1));
  try {
    if (code) {
      await exchangeCodeForSession(code);
      return;
    }
    if (fragment.get('error_code') ?? fragment.get('error')) {
      console.error(LOG_FALLO, fragment.toString());
      openEnlaceFallido({ tipo, paso: 'enlace' });
      return;
    }
    const accessToken = fragment.get('access_token');
    const refreshToken = fragment.get('refresh_token');
    if (accessToken && refreshToken) await setSessionFromTokens(accessToken, refreshToken);
  } catch (err) {
    console.error(LOG_FALLO, err);
    openEnlaceFallido(
      falloDeSesion(tipo, (err as { code?: unknown })?.code, translateAuthError(err)),
    );
  }
}
