import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translateAuthError } from './authErrors';

describe('translateAuthError', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it.each([
    [{ message: 'Invalid login credentials', status: 400 }, 'Correo o contraseña incorrectos.'],
    [{ message: 'User already registered', status: 422 }, 'Ya existe una cuenta con ese correo.'],
    [
      { message: 'Password should be at least 6 characters.', status: 422 },
      'La contraseña es demasiado corta.',
    ],
    [
      { message: 'Email not confirmed', status: 400 },
      'Debes confirmar tu correo antes de iniciar sesión. Revisa tu bandeja de entrada.',
    ],
    [{ message: 'User not found', status: 404 }, 'No existe ninguna cuenta con ese correo.'],
    // The hosted service's answer to a malformed address, and to one it will not write to.
    [
      {
        message: 'Unable to validate email address: invalid format',
        status: 400,
        code: 'validation_failed',
      },
      'El correo no es válido.',
    ],
    [
      { message: 'Email address "a@b.c" is invalid', status: 400, code: 'email_address_invalid' },
      'El correo no es válido.',
    ],
    [
      { message: 'To signup, please provide your email', status: 400, code: 'validation_failed' },
      'Ocurrió un error de autenticación. Inténtalo de nuevo.',
    ],
    [
      { message: 'Request Rate Limit reached', status: 429 },
      'Demasiados intentos. Espera un momento antes de volver a intentarlo.',
    ],
    [
      { message: 'Failed to fetch', status: 0 },
      'No hay conexión con el servidor. Verifica tu internet e inténtalo de nuevo.',
    ],
    [
      { message: 'NetworkError when attempting to fetch resource.' },
      'No hay conexión con el servidor. Verifica tu internet e inténtalo de nuevo.',
    ],
    [
      { message: 'Service Unavailable', status: 503 },
      'Error del servidor de autenticación. Inténtalo de nuevo en unos minutos.',
    ],
    // A server error that names a known case keeps the more precise message.
    [{ message: 'Invalid login credentials', status: 500 }, 'Correo o contraseña incorrectos.'],
    [{ message: '', status: 400 }, 'Ocurrió un error de autenticación. Inténtalo de nuevo.'],
    [undefined, 'Ocurrió un error de autenticación. Inténtalo de nuevo.'],
    [
      {
        message: 'New password should be different from the old password.',
        status: 422,
        code: 'same_password',
      },
      'La nueva contraseña debe ser distinta de la actual.',
    ],
    [
      { message: 'Email link is invalid or has expired', status: 403, code: 'otp_expired' },
      'El enlace ya se usó o expiró. Solicita uno nuevo e inténtalo de nuevo.',
    ],
    [
      { message: 'Email rate limit exceeded', status: 429, code: 'over_email_send_rate_limit' },
      'Demasiados intentos. Espera un momento antes de volver a intentarlo.',
    ],
    // The first five rules compare letter case exactly; a message no rule knows is never shown.
    [
      { message: 'invalid login credentials', status: 400 },
      'Ocurrió un error de autenticación. Inténtalo de nuevo.',
    ],
    [
      { message: 'Token has expired', status: 403 },
      'Ocurrió un error de autenticación. Inténtalo de nuevo.',
    ],
  ])('%j gives %s', (error, expected) => {
    expect(translateAuthError(error)).toBe(expected);
  });

  it('logs one error line with the original error', () => {
    const error = { message: 'User not found', status: 404 };
    translateAuthError(error);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('[authService] Error de Supabase Auth:', error);
  });
});
