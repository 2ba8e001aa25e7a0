interface AuthErrorLike {
  message?: string;
  status?: number;
}

// Checked in order; the first five compare letter case exactly, as the auth service writes them.
const EXACT_RULES: [string, string][] = [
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

/** The Spanish message for an error of the authentication service. */
export function translateAuthError(error: unknown): string {
  console.error('[authService] Error de Supabase Auth:', error);
  const { message = '', status } = (error ?? {}) as AuthErrorLike;
  const text = typeof message === 'string' ? message : String(message);
  const lower = text.toLowerCase();

  const exact = EXACT_RULES.find(([needle]) => text.includes(needle));
  if (exact) return exact[1];
  if (lower.includes('rate limit')) {
    return 'Demasiados intentos. Espera un momento antes de volver a intentarlo.';
  }
  if (lower.includes('failed to fetch') || lower.includes('network')) return NETWORK_MESSAGE;
  if (typeof status === 'number' && status >= 500) {
    return 'Error del servidor de autenticación. Inténtalo de nuevo en unos minutos.';
  }
  return text || 'Ocurrió un error de autenticación. Inténtalo de nuevo.';
}
