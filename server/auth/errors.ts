import { HttpError } from '../kernel/http';

/** Sent on every auth answer, so that supabase-js reads `code` as the error code. */
export const API_VERSION_HEADERS = { 'X-Supabase-Api-Version': '2024-01-01' };

/** An auth refusal in the shape Supabase Auth sends: `{code, message}` plus any extra fields. */
export function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(status, { code, message, ...extra }, API_VERSION_HEADERS);
}

export const invalidCredentials = () =>
  authError(400, 'invalid_credentials', 'Invalid login credentials');

export const weakPassword = () =>
  authError(422, 'weak_password', 'Password should be at least 6 characters.', {
    weak_password: { reasons: ['length'] },
  });

export const validationFailed = (message: string) => authError(400, 'validation_failed', message);
