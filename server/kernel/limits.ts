/** Limits of the local backend; each one is a setting (environment variable of `npm start`). */
export interface Limits {
  /** Password sign-ins and sign-ups per 5 minutes from one client address. */
  signInsPer5Min: number;
  /**
   * Password sign-ins per 5 minutes to one account, from all addresses together: higher than the
   * per-address limit, so that one address cannot use up an account's sign-ins.
   */
  signInsPerAccountPer5Min: number;
  /** Session refreshes per 5 minutes from one client address, as a hosted project counts them. */
  tokenRefreshesPer5Min: number;
  /** E-mails (confirmation, recovery) per hour to one address. */
  emailsPerHour: number;
  /** Messages the local outbox keeps; older ones are dropped. */
  outboxSize: number;
  /** Seconds during which a refresh token already traded still gives the session's current one. */
  refreshReuseSeconds: number;
  /** Rows one insert of the data API may carry. */
  maxInsertRows: number;
  /** Open connections from one client address. */
  connectionsPerAddress: number;
  /** Open connections in all: well under the open-file limit (often 1,024 to 65,536). */
  connections: number;
  /** Seconds a request's headers may take to arrive. */
  headerSeconds: number;
  /** Seconds a request body may go without a new piece; a body that keeps arriving is never cut. */
  bodyIdleSeconds: number;
  /** MiB that all request bodies being read may hold together. */
  bodyMemoryMiB: number;
}

// As a hosted project: 30 sign-ins and 150 session refreshes per 5 minutes and address, a 10 s
// refresh reuse interval.
export const DEFAULT_LIMITS: Limits = {
  signInsPer5Min: 30,
  signInsPerAccountPer5Min: 300,
  tokenRefreshesPer5Min: 150,
  emailsPerHour: 4,
  outboxSize: 200,
  refreshReuseSeconds: 10,
  maxInsertRows: 500,
  connectionsPerAddress: 256,
  connections: 4096,
  headerSeconds: 10,
  bodyIdleSeconds: 30,
  bodyMemoryMiB: 32,
};

const VARIABLES: Record<keyof Limits, string> = {
  signInsPer5Min: 'AUTH_RATE_LIMIT_SIGN_IN',
  signInsPerAccountPer5Min: 'AUTH_RATE_LIMIT_SIGN_IN_ACCOUNT',
  tokenRefreshesPer5Min: 'AUTH_RATE_LIMIT_TOKEN_REFRESH',
  emailsPerHour: 'AUTH_RATE_LIMIT_EMAIL',
  outboxSize: 'MAIL_OUTBOX_SIZE',
  refreshReuseSeconds: 'AUTH_REFRESH_REUSE_SECONDS',
  maxInsertRows: 'MAX_INSERT_ROWS',
  connectionsPerAddress: 'MAX_CONNECTIONS_PER_ADDRESS',
  connections: 'MAX_CONNECTIONS',
  headerSeconds: 'HEADER_TIMEOUT_SECONDS',
  bodyIdleSeconds: 'BODY_IDLE_SECONDS',
  bodyMemoryMiB: 'BODY_MEMORY_MIB',
};

/** The limits set in the environment; an unset or empty variable keeps the default. */
export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const [key, name] of Object.entries(VARIABLES) as [keyof Limits, string][]) {
    const text = env[name];
    if (!text) continue;
    if (!/^\d{1,9}$/.test(text)) throw new Error(`${name} debe ser un entero no negativo: ${text}`);
    out[key] = Number(text);
  }
  return out;
}
