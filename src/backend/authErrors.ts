import { didNotReachServer } from './conexion';

interface AuthErrorLike {
  message?: string;
  status?: number;
  code?: string;
}

export const INVALID_EMAIL_MESSAGE = 'El correo no es válido.';

// Checked in order; they compare letter case exactly, as the auth service writes them.
const EXACT_RULES: [string, string][] = [
  // A malformed address comes as validation_failed, whose other cases need other words.
  ['Unable to validate email address', INVALID_EMAIL_MESSAGE],
  ['Invalid login credentials', 'Correo o contraseña incorrectos.'],
  ['User already registered', 'Ya existe una cuenta con ese correo.'],
  ['Password should be at least', 'La contraseña es demasiado corta.'],
  [
    'Email not confirmed',
    'Debes confirmar tu correo antes de iniciar sesión. Revisa tu bandeja de entrada.',
  ],
  ['User not found', 'No existe ninguna cuenta con ese correo.'],
];

export const NETWORK_MESSAGE =
  'No hay conexión con el servidor. Verifica tu internet e inténtalo de nuevo.';

export const LINK_EXPIRED_MESSAGE =
  'El enlace ya se usó o expiró. Solicita uno nuevo e inténtalo de nuevo.';

const GENERIC_MESSAGE = 'Ocurrió un error de autenticación. Inténtalo de nuevo.';

// Cases the service names by code, whatever words its message uses.
const CODE_RULES: Record<string, string> = {
  same_password: 'La nueva contraseña debe ser distinta de la actual.',
  // An address the service refuses to write to (its domain, its form).
  email_address_invalid: INVALID_EMAIL_MESSAGE,
  otp_expired: LINK_EXPIRED_MESSAGE,
  flow_state_not_found: LINK_EXPIRED_MESSAGE,
  flow_state_expired: LINK_EXPIRED_MESSAGE,
  // The code of an older request, after a newer one replaced it.
  bad_code_verifier: LINK_EXPIRED_MESSAGE,
  pkce_code_verifier_not_found:
    'Abre el enlace en el mismo navegador o teléfono en el que lo pediste, o solicita uno nuevo.',
};

/**
 * The Spanish message for an error of the authentication service. A message of the service that
 * no rule knows is not shown as it is (it would be English): the log keeps it.
 */
export function translateAuthError(error: unknown): string {
  console.error('[authService] Error de Supabase Auth:', error);
  const { message = '', status, code } = (error ?? {}) as AuthErrorLike;
  const text = typeof message === 'string' ? message : String(message);
  const lower = text.toLowerCase();

  const exact = EXACT_RULES.find(([needle]) => text.includes(needle));
  if (exact) return exact[1];
  if (typeof code === 'string' && Object.hasOwn(CODE_RULES, code)) return CODE_RULES[code];
  if (lower.includes('rate limit')) {
    return 'Demasiados intentos. Espera un momento antes de volver a intentarlo.';
  }
  if (didNotReachServer(error) || lower.includes('failed to fetch') || lower.includes('network')) {
    return NETWORK_MESSAGE;
  }
  if (typeof status === 'number' && status >= 500) {
    return 'Error del servidor de autenticación. Inténtalo de nuevo en unos minutos.';
  }
  return GENERIC_MESSAGE;
}
