import type { ApiRequest } from '../kernel/http';
import type { Limits } from '../kernel/limits';
import { authError } from './errors';

/**
 * Token buckets by key: each key may spend `capacity` requests at once, refilled evenly over
 * `windowSeconds`. Full buckets are forgotten, so the map holds only keys seen lately.
 */
export class Throttle {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly capacity: number,
    private readonly windowSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Spends one request of each key; false (nothing spent) when any of them is used up. */
  take(...keys: string[]): boolean {
    const now = this.now();
    const rate = this.capacity / (this.windowSeconds * 1000);
    const states = keys.map((key) => {
      const b = this.buckets.get(key);
      const tokens = b ? Math.min(this.capacity, b.tokens + (now - b.at) * rate) : this.capacity;
      return { key, tokens };
    });
    if (states.some((s) => s.tokens < 1)) return false;
    for (const s of states) this.buckets.set(s.key, { tokens: s.tokens - 1, at: now });
    if (this.buckets.size > 10_000) this.prune(now, rate);
    return true;
  }

  private prune(now: number, rate: number) {
    for (const [key, b] of this.buckets) {
      if (b.tokens + (now - b.at) * rate >= this.capacity) this.buckets.delete(key);
    }
  }
}

/** Remembered (key → until) pairs, the oldest forgotten first past a bound. */
class Remembered {
  private readonly until = new Map<string, number>();

  constructor(
    private readonly seconds: number,
    private readonly max = 50_000,
    private readonly now: () => number = Date.now,
  ) {}

  add(key: string): void {
    this.until.delete(key);
    this.until.set(key, this.now() + this.seconds * 1000);
    if (this.until.size > this.max) this.until.delete(this.until.keys().next().value!);
  }

  has(key: string): boolean {
    const until = this.until.get(key);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.until.delete(key);
    return false;
  }
}

export interface AuthThrottles {
  /** Password sign-ins and sign-ups, per client address and, more loosely, per account. */
  signIn(req: ApiRequest, email: string): void;
  /** Session refreshes, per client address. */
  refresh(req: ApiRequest): void;
  /** A password sign-in to this account succeeded from the request's address. */
  signedIn(req: ApiRequest, email: string): void;
  /** E-mails to one address, asked from the request's address. */
  email(req: ApiRequest, address: string): void;
  /** Password changes of one account. */
  passwordChange(userId: string): void;
}

const clientAddress = (req: ApiRequest) => req.raw.socket.remoteAddress ?? 'unknown';

/** How long an address that signed in to an account keeps its own allowance for it. */
const KNOWN_ADDRESS_SECONDS = 30 * 24 * 3600;
/** Password changes of one account per 5 minutes: each costs two derivations. */
const PASSWORD_CHANGES_PER_5_MIN = 10;
/** E-mails asked by one client address per hour, to all addresses together. */
const EMAILS_PER_CLIENT_PER_HOUR = 30;
/** E-mails to one address per hour from all clients together, past those of each client. */
const EMAILS_PER_TARGET_FACTOR = 5;

/**
 * The auth service's rate limits, refusing with the answers a hosted project gives. Nobody can
 * lock an owner out from a place he signed in from: an address that signed in to an account
 * keeps its own allowance for it (OWASP's "device cookie", with the address as the device);
 * the account's shared ceiling, which bounds a stranger's password checks, binds only the others.
 */
export function authThrottles(limits: Limits): AuthThrottles {
  const addresses = new Throttle(limits.signInsPer5Min, 300);
  const accounts = new Throttle(limits.signInsPerAccountPer5Min, 300);
  const refreshes = new Throttle(limits.tokenRefreshesPer5Min, 300);
  const known = new Remembered(KNOWN_ADDRESS_SECONDS);
  const emailsAsked = new Throttle(limits.emailsPerHour, 3600);
  const emailsTo = new Throttle(limits.emailsPerHour * EMAILS_PER_TARGET_FACTOR, 3600);
  const emailsFrom = new Throttle(EMAILS_PER_CLIENT_PER_HOUR, 3600);
  const passwordChanges = new Throttle(PASSWORD_CHANGES_PER_5_MIN, 300);
  const pair = (req: ApiRequest, email: string) => `${email.toLowerCase()}\n${clientAddress(req)}`;
  const refuse = () => authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  return {
    signIn(req, email) {
      // The account's ceiling is spent only once the address's limit allowed the attempt: what
      // one address tries cannot use up the owner's sign-ins from another.
      if (!addresses.take(clientAddress(req))) throw refuse();
      if (known.has(pair(req, email))) return;
      if (!accounts.take(email.toLowerCase())) throw refuse();
    },
    refresh(req) {
      // Each refresh signs a token carrying the user's metadata (up to 320 KiB): unbounded, one
      // account churning sessions takes the server's time from everyone else.
      if (!refreshes.take(clientAddress(req))) throw refuse();
    },
    passwordChange(userId) {
      if (!passwordChanges.take(userId)) throw refuse();
    },
    signedIn(req, email) {
      known.add(pair(req, email));
    },
    email(req, address) {
      // Each client has its own allowance per address, so that strangers' requests do not use up
      // the owner's; all clients together are bounded too, except where the owner signed in.
      const target = address.toLowerCase();
      const key = pair(req, target);
      const ok =
        emailsAsked.take(key) &&
        emailsFrom.take(clientAddress(req)) &&
        (known.has(key) || emailsTo.take(target));
      if (!ok) throw authError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
    },
  };
}
