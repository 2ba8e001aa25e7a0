import type { BackendContext } from '../kernel/context';
import type { Sql } from '../kernel/db';
import { TokenError } from '../kernel/keys';
import { authError } from './errors';
import { createHmac } from 'node:crypto';
import { hashToken, randomToken } from './tokens';
import { findUserById, touchSignIn, userJson, type UserRow } from './users';

export const ACCESS_TOKEN_LIFETIME = 3600;

export type SignInMethod = 'password' | 'otp';

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: ReturnType<typeof userJson>;
}

async function accessToken(
  ctx: BackendContext,
  user: UserRow,
  sessionId: string,
  method: SignInMethod,
  signedInAt: number,
): Promise<string> {
  return ctx.keys.sign(
    {
      iss: `${ctx.url()}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: signedInAt }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    ACCESS_TOKEN_LIFETIME,
  );
}

async function newRefreshToken(
  tx: Sql,
  user: UserRow,
  sessionId: string,
  parentId: number | null,
  token = randomToken(24),
): Promise<string> {
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id)
     values ($1, $2, $3, $4)`,
    [hashToken(token), user.id, sessionId, parentId],
  );
  return token;
}

async function sessionJson(
  ctx: BackendContext,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
  method: SignInMethod,
  signedInAt: number,
): Promise<SessionJson> {
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: await accessToken(ctx, user, sessionId, method, signedInAt),
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_LIFETIME,
    expires_at: now + ACCESS_TOKEN_LIFETIME,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** A new session for a user who has just proved who they are. */
export async function startSession(
  ctx: BackendContext,
  tx: Sql,
  userId: string,
  method: SignInMethod,
): Promise<SessionJson> {
  await touchSignIn(tx, userId);
  const user = (await findUserById(tx, userId))!;
  const { rows } = await tx.query<{ id: string }>(
    'insert into auth.sessions (user_id, sign_in_method) values ($1, $2) returning id',
    [user.id, method],
  );
  const sessionId = rows[0].id;
  const refreshToken = await newRefreshToken(tx, user, sessionId, null);
  return sessionJson(ctx, user, sessionId, refreshToken, method, Math.floor(Date.now() / 1000));
}

const refreshTokenNotFound = () =>
  authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * The token that replaces this one when it is traded. Derived rather than random so that a token
 * traded a moment ago can still lead to the session's current one, though only hashes are kept.
 */
const childOf = (ctx: BackendContext, token: string) =>
  createHmac('sha256', ctx.keys.secret).update(`refresh:${token}`).digest('base64url').slice(0, 32);

/** The session's live token further down the chain from this traded one, if there is one. */
async function currentDescendant(
  ctx: BackendContext,
  tx: Sql,
  token: string,
  sessionId: string,
): Promise<string | undefined> {
  let next = token;
  for (let step = 0; step < 20; step++) {
    next = childOf(ctx, next);
    const { rows } = await tx.query<{ revoked: boolean }>(
      'select revoked from auth.refresh_tokens where token_hash = $1 and session_id = $2',
      [hashToken(next), sessionId],
    );
    if (!rows[0]) return undefined;
    if (!rows[0].revoked) return next;
  }
  return undefined;
}

/**
 * Trades a refresh token for a new session state with a rotated token. A token traded within the
 * reuse interval (two tabs, or a retry after a lost answer) gives the session's current token. One
 * traded earlier is a sign that it leaked: the whole session ends, and both holders must sign in
 * again.
 */
export async function refreshSession(
  ctx: BackendContext,
  tx: Sql,
  token: string,
): Promise<SessionJson | 'reused'> {
  const { rows } = await tx.query<{
    id: number;
    user_id: string;
    session_id: string;
    revoked: boolean;
    reusable: boolean;
    created_at: string;
    sign_in_method: SignInMethod;
  }>(
    `select t.id, t.user_id, t.session_id, t.revoked, s.created_at, s.sign_in_method,
            t.updated_at > now() - make_interval(secs => $2) as reusable
       from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
      where t.token_hash = $1
      for update of t`,
    [hashToken(token), ctx.config.limits.refreshReuseSeconds],
  );
  const found = rows[0];
  if (!found) throw refreshTokenNotFound();
  const user = await findUserById(tx, found.user_id);
  if (!user) throw refreshTokenNotFound();
  const signedInAt = Math.floor(new Date(found.created_at).getTime() / 1000);
  if (found.revoked) {
    const current = found.reusable
      ? await currentDescendant(ctx, tx, token, found.session_id)
      : undefined;
    if (current) {
      return sessionJson(ctx, user, found.session_id, current, found.sign_in_method, signedInAt);
    }
    await tx.query('delete from auth.sessions where id = $1', [found.session_id]);
    return 'reused';
  }
  await tx.query(
    'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
    [found.id],
  );
  await tx.query(
    'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1',
    [found.session_id],
  );
  const rotated = await newRefreshToken(tx, user, found.session_id, found.id, childOf(ctx, token));
  return sessionJson(ctx, user, found.session_id, rotated, found.sign_in_method, signedInAt);
}

export interface Bearer {
  user: UserRow;
  sessionId: string | undefined;
}

/** The signed-in user behind the request's Bearer token, with a live session. */
export async function requireBearer(
  ctx: BackendContext,
  tx: Sql,
  headers: Record<string, string>,
): Promise<Bearer> {
  const token = /^bearer\s+(\S+)\s*$/i.exec(headers.authorization ?? '')?.[1];
  if (!token)
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: Record<string, unknown>;
  try {
    claims = await ctx.keys.verify(token);
  } catch (err) {
    const reason =
      err instanceof TokenError && err.expired ? 'token is expired' : 'signature is invalid';
    throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`);
  }
  if (typeof claims.sub !== 'string' || !/^[0-9a-f-]{36}$/i.test(claims.sub)) {
    throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : undefined;
  if (sessionId !== undefined) {
    const { rows } = await tx.query(
      'select 1 from auth.sessions where id::text = $1 and user_id = $2',
      [sessionId, claims.sub],
    );
    if (rows.length === 0) {
      throw authError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
  }
  const user = await findUserById(tx, claims.sub);
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, sessionId };
}

/** Ends sessions of the user: this one, all of them, or all but this one. */
export async function endSessions(
  tx: Sql,
  bearer: Bearer,
  scope: 'global' | 'local' | 'others',
): Promise<void> {
  const { user, sessionId = null } = bearer;
  if (scope === 'global') {
    await tx.query('delete from auth.sessions where user_id = $1', [user.id]);
  } else if (scope === 'local') {
    await tx.query('delete from auth.sessions where user_id = $1 and id::text = $2', [
      user.id,
      sessionId,
    ]);
  } else {
    await tx.query(
      'delete from auth.sessions where user_id = $1 and id::text is distinct from $2',
      [user.id, sessionId],
    );
  }
}
