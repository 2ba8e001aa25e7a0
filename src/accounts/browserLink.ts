import { exchangeLinkCode } from './auth.service';
import { errorMessage } from '../lib/errores';
import { falloDeSesion, MARCA_ENLACE, type EnlaceFallido, type TipoEnlace } from './enlaceFallido';

export const ACCOUNT_CONFIRMED_MESSAGE = 'Tu cuenta está confirmada. ¡Bienvenido a Verdelio!';

/** What an e-mail link that came back to the page has done, or why it could not. */
type LinkOutcome = 'recovery' | 'confirmed' | { fallo: EnlaceFallido } | null;

const tipoMarcado = (valor: string | null): TipoEnlace =>
  valor === 'confirmacion' || valor === 'recuperacion' ? valor : null;

/**
 * In a browser the confirmation and recovery e-mails lead to the page itself, marked with the kind
 * of e-mail, with a one-time `code` in the address, or with `#error=…` when the link was used or
 * has expired. The code is exchanged for a session (stored like any other) and the address
 * cleaned, so a reload does not spend it again.
 */
export async function completeLinkInAddress(
  location: Pick<Location, 'href'> = window.location,
): Promise<LinkOutcome> {
  const address = new URL(location.href);
  const code = address.searchParams.get('code');
  const fragment = new URLSearchParams(address.hash.slice(1));
  const failed = fragment.get('error_code') ?? fragment.get('error');
  if (!code && !failed) return null;

  const tipo = tipoMarcado(address.searchParams.get(MARCA_ENLACE));
  address.searchParams.delete('code');
  address.searchParams.delete(MARCA_ENLACE);
  address.hash = '';
  history.replaceState(history.state, '', address.pathname + address.search);
  if (failed) {
    console.error('[appUrlOpen] El enlace llegó con un error:', fragment.toString());
    return { fallo: { tipo, paso: 'enlace' } };
  }
  try {
    const kind = await exchangeLinkCode(code!);
    return kind === 'recovery' ? 'recovery' : 'confirmed';
  } catch (err) {
    return { fallo: falloDeSesion(tipo, (err as { code?: unknown }).code, errorMessage(err)) };
  }
}
