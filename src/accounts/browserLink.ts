import { LINK_EXPIRED_MESSAGE } from '../backend/authErrors';
import { showToast } from '../shell/kit/toast';
import { exchangeLinkCode } from './auth.service';
import { APP_LINK_FAILED_MESSAGE } from './appLink';

export const ACCOUNT_CONFIRMED_MESSAGE = 'Tu cuenta está confirmada. ¡Bienvenido a Verdelio!';

/** What an e-mail link that came back to the page has done. */
type LinkOutcome = 'recovery' | 'confirmed' | null;

/**
 * In a browser the confirmation and recovery e-mails lead to the page itself, with a one-time
 * `code` in the address, or with `#error=…` when the link was used or has expired. The code is
 * exchanged for a session (stored like any other) and the address cleaned, so a reload does not
 * spend it again. Failures are said in Spanish.
 */
export async function completeLinkInAddress(
  location: Pick<Location, 'href'> = window.location,
): Promise<LinkOutcome> {
  const address = new URL(location.href);
  const code = address.searchParams.get('code');
  const fragment = new URLSearchParams(address.hash.slice(1));
  const failed = fragment.get('error_code') ?? fragment.get('error');
  if (!code && !failed) return null;

  address.searchParams.delete('code');
  address.hash = '';
  history.replaceState(history.state, '', address.pathname + address.search);
  if (failed) {
    console.error('[appUrlOpen] El enlace llegó con un error:', fragment.toString());
    showToast(failed === 'otp_expired' ? LINK_EXPIRED_MESSAGE : APP_LINK_FAILED_MESSAGE);
    return null;
  }
  try {
    const kind = await exchangeLinkCode(code!);
    return kind === 'recovery' ? 'recovery' : 'confirmed';
  } catch (err) {
    showToast(err instanceof Error ? err.message : APP_LINK_FAILED_MESSAGE);
    return null;
  }
}
