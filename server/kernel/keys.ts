import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

// The API keys carry a fixed issue time, so the same secret always gives the same keys and an app
// built against them keeps working across restarts.
const API_KEY_ISSUED_AT = 1_767_225_600;
const API_KEY_LIFETIME = 20 * 365 * 24 * 3600;

export class TokenError extends Error {
  constructor(
    message: string,
    readonly expired: boolean,
  ) {
    super(message);
  }
}

/** The project's signing secret and the two API keys made from it. */
export interface Keys {
  secret: Uint8Array;
  anonKey: string;
  serviceRoleKey: string;
  sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string>;
  /** Claims of a valid token; a TokenError otherwise. */
  verify(token: string): Promise<Record<string, unknown>>;
}

/** The secret lives in `dataDir/jwt-secret` (made at first start); without a directory it is random. */
export async function loadKeys(dataDir?: string): Promise<Keys> {
  let secretText: string;
  const file = dataDir ? join(dataDir, 'jwt-secret') : undefined;
  if (file && existsSync(file)) {
    secretText = readFileSync(file, 'utf8').trim();
  } else {
    secretText = randomBytes(48).toString('base64url');
    if (file) writeFileSync(file, secretText + '\n', { mode: 0o600 });
  }
  const secret = new TextEncoder().encode(secretText);

  const signAt = (claims: Record<string, unknown>, iat: number, lifetime: number) =>
    new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(iat)
      .setExpirationTime(iat + lifetime)
      .sign(secret);
  const sign = (claims: Record<string, unknown>, expiresInSeconds: number) =>
    signAt(claims, Math.floor(Date.now() / 1000), expiresInSeconds);

  const verify = async (token: string) => {
    try {
      const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
      if (typeof payload.exp !== 'number') throw new TokenError('token has no exp claim', false);
      return payload as Record<string, unknown>;
    } catch (err) {
      if (err instanceof TokenError) throw err;
      if (err instanceof joseErrors.JWTExpired) throw new TokenError('JWT expired', true);
      throw new TokenError('invalid JWT', false);
    }
  };

  return {
    secret,
    anonKey: await signAt({ iss: 'supabase', role: 'anon' }, API_KEY_ISSUED_AT, API_KEY_LIFETIME),
    serviceRoleKey: await signAt(
      { iss: 'supabase', role: 'service_role' },
      API_KEY_ISSUED_AT,
      API_KEY_LIFETIME,
    ),
    sign,
    verify,
  };
}
