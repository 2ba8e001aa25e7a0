import type { BackendContext } from './context';
import type { ApiRole, Caller } from './db';
import type { ApiRequest } from './http';
import { TokenError, type Keys } from './keys';

const API_ROLES: ApiRole[] = ['anon', 'authenticated', 'service_role'];
/** A verified token is trusted again for at most this long, and never past its own expiry. */
const KEEP_MS = 60_000;
const MAX_ENTRIES = 10_000;
/**
 * What the kept tokens may take in all, and what one user's may take: tokens carry the user
 * metadata (a drawn signature among it), so one account refreshing fast could otherwise fill it.
 */
const CACHE_BUDGET = { bytes: 32 * 1024 * 1024, perUserBytes: 4 * 1024 * 1024 };
/** Expired entries are swept out at most this often. */
const SWEEP_MS = 5_000;

interface Kept {
  caller: Caller;
  until: number;
  bytes: number;
  user: string;
}

/**
 * The caller of a request from its Authorization bearer token, or its apikey when there is no
 * bearer; no token at all gives anon. A bad or expired token throws a TokenError. Verifying a
 * token costs more than the rest of a small request, so verified tokens are kept for a short while.
 */
export function callerResolver(
  keys: Pick<Keys, 'verify'>,
  now = () => Date.now(),
  budget = CACHE_BUDGET,
) {
  // In insertion order: the oldest entry is the first to go when the budget is spent.
  const verified = new Map<string, Kept>();
  // Each user's kept tokens and what they weigh.
  const ofUser = new Map<string, { tokens: Set<string>; bytes: number }>();
  let bytesKept = 0;
  let sweptAt = now();

  function forget(token: string) {
    const kept = verified.get(token);
    if (!kept) return;
    verified.delete(token);
    bytesKept -= kept.bytes;
    const mine = ofUser.get(kept.user)!;
    mine.tokens.delete(token);
    mine.bytes -= kept.bytes;
    if (mine.tokens.size === 0) ofUser.delete(kept.user);
  }

  function sweep(at: number) {
    if (at - sweptAt < SWEEP_MS) return;
    sweptAt = at;
    for (const [token, kept] of verified) if (at >= kept.until) forget(token);
  }

  function keep(token: string, caller: Caller, until: number) {
    // The token text, and its claims once more as parsed values.
    const bytes = token.length * 2;
    if (bytes > budget.perUserBytes) return;
    const user = String(caller.claims.sub ?? token);
    for (const old of ofUser.get(user)?.tokens ?? []) {
      if (ofUser.get(user)!.bytes + bytes <= budget.perUserBytes) break;
      forget(old);
    }
    for (const old of verified.keys()) {
      if (bytesKept + bytes <= budget.bytes && verified.size < MAX_ENTRIES) break;
      forget(old);
    }
    verified.set(token, { caller, until, bytes, user });
    bytesKept += bytes;
    const mine = ofUser.get(user) ?? { tokens: new Set<string>(), bytes: 0 };
    mine.tokens.add(token);
    mine.bytes += bytes;
    ofUser.set(user, mine);
  }

  async function fromToken(token: string): Promise<Caller> {
    const claims = await keys.verify(token);
    const role = claims.role as ApiRole;
    if (!API_ROLES.includes(role)) throw new TokenError('invalid JWT: unknown role', false);
    return { role, claims };
  }

  const resolve = async (headers: Record<string, string>): Promise<Caller> => {
    const bearer = /^bearer\s+(.+)$/i.exec(headers.authorization ?? '')?.[1]?.trim();
    const token = bearer || headers.apikey;
    if (!token) return { role: 'anon', claims: { role: 'anon' } };
    const at = now();
    sweep(at);
    const kept = verified.get(token);
    if (kept && at < kept.until) return kept.caller;
    if (kept) forget(token);
    const caller = await fromToken(token);
    // A token is valid while the clock is before its `exp` second.
    const until = Math.min((caller.claims.exp as number) * 1000, now() + KEEP_MS);
    if (!verified.has(token)) keep(token, caller, until);
    return caller;
  };
  /** What is kept now (tests). */
  resolve.kept = () => ({ entries: verified.size, bytes: bytesKept, users: ofUser.size });
  return resolve;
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
