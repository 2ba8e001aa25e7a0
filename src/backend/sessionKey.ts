import { SUPABASE_URL } from '../config';

/**
 * Where the client stores the session: the name supabase-js gives it by default, set on the
 * client explicitly so that sessions stored by earlier versions stay, and the start can tell
 * whether one is stored without loading the client.
 */
export const SESSION_KEY = SUPABASE_URL
  ? `sb-${new URL(SUPABASE_URL).hostname.split('.')[0]}-auth-token`
  : 'sb-auth-token';

/** The stored session as the client wrote it, or null (none, or no storage on this browser). */
export function readStoredSession(): string | null {
  try {
    return localStorage.getItem(SESSION_KEY);
  } catch {
    return null;
  }
}
