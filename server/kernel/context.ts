import type { Caller, Database } from './db';
import type { Keys } from './keys';
import type { Limits } from './limits';
import type { Outbox } from './mail';

export interface BackendConfig {
  /** Sign-ups are confirmed at once instead of waiting for the e-mail link. */
  autoconfirm: boolean;
  /** Where storage files live. */
  storageDir: string;
  /** Print mail and requests on the console. */
  quiet: boolean;
  /** The most rows one read of the data API hands out, like hosted Supabase's "max rows". */
  maxRows: number;
  limits: Limits;
}

/** What every API module gets: the database, the keys, the outbox and the public address. */
export interface BackendContext {
  db: Database;
  keys: Keys;
  outbox: Outbox;
  config: BackendConfig;
  /** The origin clients reach, for example "http://localhost:8080"; known once listening. */
  url(): string;
  /** The addresses of the site itself: `url()`, then its loopback names on the port it listens on. */
  siteUrls(): string[];
  /**
   * The caller of a request from its Authorization bearer token, or its apikey when there is no
   * bearer. No token at all gives anon. A bad or expired token throws a TokenError.
   */
  resolveCaller(headers: Record<string, string>): Promise<Caller>;
}
