import { showToast } from '../shell/kit/toast';
import { exchangeCodeForSession, setSessionFromTokens } from './auth.service';

export const APP_LINK_FAILED_MESSAGE =
  'No se pudo procesar el enlace de recuperación. Solicita uno nuevo e inténtalo de nuevo.';

/**
 * Completes the confirmation and recovery e-mails that come back as app links. On success the
 * auth service reports the new session (or the recovery) and the auth-change handler goes on.
 */
export async function handleAppLink(url: string): Promise<void> {
  try {
    const link = new URL(url);
    const code = link.searchParams.get('code');
    if (code) {
      await exchangeCodeForSession(code);
      return;
    }
    if (!link.hash) return;
    const fragment = new URLSearchParams(link.hash.slice(1));
    const accessToken = fragment.get('access_token');
    const refreshToken = fragment.get('refresh_token');
    if (accessToken && refreshToken) await setSessionFromTokens(accessToken, refreshToken);
  } catch (err) {
    console.error('[appUrlOpen] No se pudo procesar el enlace de recuperación:', err);
    showToast(APP_LINK_FAILED_MESSAGE);
  }
}
