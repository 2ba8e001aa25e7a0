/** Which e-mail a link came from; null for a link that does not say (mailed by an older version). */
export type TipoEnlace = 'confirmacion' | 'recuperacion' | null;

/**
 * Where a link failed: at the server's check of the link itself (used, expired, replaced), or
 * after it, when the code it handed back could not be turned into a session here. A confirmation
 * link that got that far has already confirmed the address.
 */
export interface EnlaceFallido {
  tipo: TipoEnlace;
  paso: 'enlace' | 'sesion';
  /** A cause other than the link (no signal, the server), in Spanish. */
  mensaje?: string;
  /** The code came back to a browser or phone other than the one that asked for the e-mail. */
  otroEquipo?: boolean;
}

// Codes of a link that was used, expired or replaced by a newer one: the link itself is spent.
const GASTADO = ['otp_expired', 'flow_state_not_found', 'flow_state_expired', 'bad_code_verifier'];

/** A failure of the session step, from the error's code and its Spanish message. */
export function falloDeSesion(tipo: TipoEnlace, code: unknown, mensaje: string): EnlaceFallido {
  if (code === 'pkce_code_verifier_not_found') return { tipo, paso: 'sesion', otroEquipo: true };
  if (typeof code === 'string' && GASTADO.includes(code)) return { tipo, paso: 'sesion' };
  return { tipo, paso: 'sesion', mensaje };
}

/** What the dialog says and which next steps it offers. */
export interface AvisoEnlace {
  titulo: string;
  texto: string;
  entrar: boolean;
  reenviar: boolean;
  recuperar: boolean;
}

/** The marker the browser's redirect addresses carry, read back when the link returns. */
export const MARCA_ENLACE = 'enlace';

const NO_SIRVE = 'Este enlace ya no sirve';

export function avisoEnlace(f: EnlaceFallido): AvisoEnlace {
  const ninguno = { entrar: false, reenviar: false, recuperar: false };
  if (f.tipo === 'confirmacion' && f.paso === 'sesion') {
    return {
      ...ninguno,
      titulo: 'Tu cuenta ya está confirmada',
      texto: f.otroEquipo
        ? 'El enlace confirmó tu correo, pero no pudo abrir tu sesión aquí: eso solo ocurre en el navegador o teléfono donde creaste la cuenta. Inicia sesión con tu correo y tu contraseña.'
        : 'El enlace confirmó tu correo, pero no pudo abrir tu sesión. Inicia sesión con tu correo y tu contraseña.',
      entrar: true,
    };
  }
  if (f.tipo === 'confirmacion') {
    return {
      ...ninguno,
      titulo: NO_SIRVE,
      texto:
        'El enlace de confirmación ya se usó o venció. Si ya confirmaste tu cuenta, inicia sesión. Si no, escribe tu correo y te enviamos un enlace nuevo.',
      entrar: true,
      reenviar: true,
    };
  }
  const pedirOtro = 'Pide uno nuevo y ábrelo en este mismo navegador o teléfono.';
  let causa: string;
  if (f.paso === 'sesion' && f.otroEquipo)
    causa =
      'El enlace para cambiar la contraseña solo funciona en el navegador o teléfono donde lo pediste.';
  else if (f.paso === 'sesion' && f.mensaje) causa = f.mensaje;
  else
    causa =
      'El enlace para cambiar la contraseña ya se usó o venció; si pediste varios, solo sirve el más reciente.';
  if (f.tipo === 'recuperacion')
    return { ...ninguno, titulo: NO_SIRVE, texto: `${causa} ${pedirOtro}`, recuperar: true };
  // A link that does not say what it was for: both ways on are offered.
  return {
    ...ninguno,
    titulo: NO_SIRVE,
    texto:
      f.paso === 'sesion' && f.mensaje
        ? `${f.mensaje} Si ya confirmaste tu cuenta, inicia sesión; para cambiar la contraseña, pide un enlace nuevo.`
        : 'El enlace ya se usó o venció. Si era para confirmar tu cuenta y ya lo hiciste, inicia sesión; si era para cambiar la contraseña, pide uno nuevo.',
    entrar: true,
    recuperar: true,
  };
}
