import type { BackendContext } from '../kernel/context';
import type { ApiRequest, ApiResponse } from '../kernel/http';
import { readJsonObject, textField, type JsonObject } from './body';
import { authError, invalidCredentials, validationFailed } from './errors';
import { exchangeAuthCode } from './links';
import { checkPassword } from './passwords';
import { refreshSession, startSession } from './sessions';
import type { AuthThrottles } from './throttle';
import { findUserByEmail, normaliseEmail } from './users';

async function passwordGrant(
  ctx: BackendContext,
  body: JsonObject,
  req: ApiRequest,
  throttles: AuthThrottles,
) {
  const email = textField(body, 'email')?.trim();
  const password = textField(body, 'password') ?? '';
  if (!email) throw validationFailed('missing email or phone');
  throttles.signIn(req, normaliseEmail(email));
  const user = await findUserByEmail(ctx.db, email);
  const matches = await checkPassword(password, user?.encrypted_password ?? null);
  if (!user || !matches) throw invalidCredentials();
  if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  const session = await ctx.db.transaction((tx) => startSession(ctx, tx, user.id, 'password'));
  throttles.signedIn(req, user.email);
  return session;
}

async function refreshGrant(
  ctx: BackendContext,
  body: JsonObject,
  req: ApiRequest,
  throttles: AuthThrottles,
) {
  throttles.refresh(req);
  const token = textField(body, 'refresh_token');
  if (!token) {
    throw authError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  }
  const out = await ctx.db.transaction((tx) => refreshSession(ctx, tx, token));
  if (out === 'reused') {
    throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  return out;
}

async function pkceGrant(ctx: BackendContext, body: JsonObject) {
  const code = textField(body, 'auth_code');
  const verifier = textField(body, 'code_verifier');
  if (!code || !verifier) {
    throw validationFailed('invalid request: both auth code and code verifier should be non-empty');
  }
  return ctx.db.transaction(async (tx) => {
    const userId = await exchangeAuthCode(tx, code, verifier);
    return startSession(ctx, tx, userId, 'otp');
  });
}

const GRANTS = { password: passwordGrant, refresh_token: refreshGrant, pkce: pkceGrant };

export async function token(
  ctx: BackendContext,
  throttles: AuthThrottles,
  req: ApiRequest,
): Promise<ApiResponse> {
  const grantType = req.url.searchParams.get('grant_type') ?? '';
  const body = await readJsonObject(req);
  if (!Object.hasOwn(GRANTS, grantType)) {
    throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }
  const grant = GRANTS[grantType as keyof typeof GRANTS];
  return { status: 200, body: await grant(ctx, body, req, throttles) };
}
