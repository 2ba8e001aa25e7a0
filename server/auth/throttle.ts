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

export interface AuthThrottles {
  /** Password sign-ins and sign-ups, per client address and, more loosely, per account. */
  signIn(req: ApiRequest, email: string): void;
  /** E-mails to one address. */
  email(address: string): void;
}

const clientAddress = (req: ApiRequest) => req.raw.socket.remoteAddress ?? 'unknown';

/** The auth service's rate limits, refusing with the answers a hosted project gives. */
export function authThrottles(limits: Limits): AuthThrottles {
  const addresses = new Throttle(limits.signInsPer5Min, 300);
  const accounts = new Throttle(limits.signInsPerAccountPer5Min, 300);
  const emails = new Throttle(limits.emailsPerHour, 3600);
  return {
    signIn(req, email) {
      // The account's ceiling is spent only once the address's limit allowed the attempt: what
      // one address tries cannot use up the owner's sign-ins from another.
      if (!addresses.take(clientAddress(req)) || !accounts.take(email.toLowerCase())) {
        throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
      }
    },
    email(address) {
      if (!emails.take(address.toLowerCase())) {
        throw authError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
      }
    },
  };
}
