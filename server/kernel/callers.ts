import type { BackendContext } from './context';
import type { ApiRole, Caller } from './db';
import type { ApiRequest } from './http';
import { TokenError, type Keys } from './keys';

const API_ROLES: ApiRole[] = ['anon', 'authenticated', 'service_role'];
/** A verified token is trusted again for at most this long, and never past its own expiry. */
const KEEP_MS = 60_000;
const MAX_ENTRIES = 10_000;

/**
 * The caller of a request from its Authorization bearer token, or its apikey when there is no
 * bearer; no token at all gives anon. A bad or expired token throws a TokenError. Verifying a
 * token costs more than the rest of a small request, so verified tokens are kept for a short while.
 */
export function callerResolver(keys: Pick<Keys, 'verify'>, now = () => Date.now()) {
  const verified = new Map<string, { caller: Caller; until: number }>();

  async function fromToken(token: string): Promise<Caller> {
    const claims = await keys.verify(token);
    const role = claims.role as ApiRole;
    if (!API_ROLES.includes(role)) throw new TokenError('invalid JWT: unknown role', false);
    return { role, claims };
  }

  return async (headers: Record<string, string>): Promise<Caller> => {
    const bearer = /^bearer\s+(.+)$/i.exec(headers.authorization ?? '')?.[1]?.trim();
    const token = bearer || headers.apikey;
    if (!token) return { role: 'anon', claims: { role: 'anon' } };
    const kept = verified.get(token);
    if (kept && now() < kept.until) return kept.caller;
    if (kept) verified.delete(token);
    const caller = await fromToken(token);
    // A token is valid while the clock is before its `exp` second.
    const until = Math.min((caller.claims.exp as number) * 1000, now() + KEEP_MS);
    if (verified.size >= MAX_ENTRIES) verified.delete(verified.keys().next().value!);
    verified.set(token, { caller, until });
    return caller;
  };
}

/**
 * The caller check every protocol makes: the request's caller, or the protocol's own error for a
 * bad or expired token.
 */
export async function checkCaller(
  ctx: Pick<BackendContext, 'resolveCaller'>,
  req: Pick<ApiRequest, 'headers'>,
  refuse: (err: TokenError) => Error,
): Promise<Caller> {
  try {
    return await ctx.resolveCaller(req.headers);
  } catch (err) {
    if (err instanceof TokenError) throw refuse(err);
    throw err;
  }
}
