import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../config';
import { withLimites, servidorAlcanzable } from './conexion';
import { withAvisoDeNegativas } from './negativas';
import { SESSION_KEY } from './sessionKey';

export function isBackendConfigured(): boolean {
  return SUPABASE_ANON_KEY !== '';
}

/**
 * Sign-out ends the session on this device at once, with or without signal: the server is told in
 * the background, and a token it never hears about ends by itself within the hour. supabase-js
 * keeps the session when that request fails, so it is answered here without waiting for it.
 */
const signOutAtOnce =
  (base: typeof fetch): typeof fetch =>
  (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (new URL(url).pathname.endsWith('/auth/v1/logout')) {
      base(input, init).catch(() => undefined);
      return Promise.resolve(new Response(null, { status: 204 }));
    }
    return base(input, init);
  };

const HOUR_S = 3600;

/**
 * The session store of the client. While the server is not known to answer (no signal, or no
 * answer yet since the start or since the last request that got none), a token past its expiry
 * reads as good for an hour: supabase-js would otherwise try to refresh it for half a minute
 * before the start could go on, then hold the failure for another minute and send the user's
 * requests without his token even after the signal is back. Once the server answers, the real
 * expiry is read again and the next request or the auto-refresh renews the token. What the client
 * writes is always the session the server handed out.
 */
const sessionStore = {
  getItem(key: string): string | null {
    const stored = localStorage.getItem(key);
    if (!stored || servidorAlcanzable()) return stored;
    try {
      const session = JSON.parse(stored) as { expires_at?: number } | null;
      if (!session || typeof session.expires_at !== 'number') return stored;
      const offlineExpiry = Math.floor(Date.now() / 1000) + HOUR_S;
      return JSON.stringify({
        ...session,
        expires_at: Math.max(session.expires_at, offlineExpiry),
      });
    } catch {
      return stored;
    }
  },
  setItem: (key: string, value: string) => localStorage.setItem(key, value),
  removeItem: (key: string) => localStorage.removeItem(key),
};

function createSupabaseClient(): SupabaseClient | null {
  if (!isBackendConfigured()) {
    console.info(
      '[supabaseClient] Supabase no está configurado todavía: SUPABASE_URL y SUPABASE_ANON_KEY están vacíos; la app funciona con almacenamiento local temporal mientras tanto.',
    );
    return null;
  }
  return createClient(SUPABASE_URL, SUPABASE_ANON_KEY, {
    // PKCE: an e-mail link carries a one-time code that only this device can exchange, rather
    // than the tokens themselves, and a recovery link is then reported as PASSWORD_RECOVERY.
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
      storage: sessionStore,
      storageKey: SESSION_KEY,
    },
    global: {
      fetch: signOutAtOnce(
        withAvisoDeNegativas(withLimites((input, init) => fetch(input, init), true)),
      ),
    },
  });
}

/** The one backend client of the app, or null when the backend is not configured. */
export const supabaseClient: SupabaseClient | null = createSupabaseClient();

let deSesion: { token: string; client: SupabaseClient } | null = null;

/**
 * A data client that sends every request with the account's own token, or null while another
 * account (or none) is signed in here. The token is fixed when the client is made, so a request
 * already on its way carries its author's session even if the phone changes account meanwhile.
 */
export async function openCuentaClient(cuenta: string): Promise<SupabaseClient | null> {
  if (!supabaseClient) return null;
  const { data } = await supabaseClient.auth.getSession();
  const session = data.session;
  if (!session || session.user.id !== cuenta) return null;
  if (deSesion?.token !== session.access_token) {
    const token = session.access_token;
    deSesion = {
      token,
      client: createClient(SUPABASE_URL, SUPABASE_ANON_KEY, {
        accessToken: async () => token,
        // A refusal of a waiting item may be the first sign that its account was deactivated.
        global: {
          fetch: withAvisoDeNegativas(withLimites((input, init) => fetch(input, init), true)),
        },
      }),
    };
  }
  return deSesion.client;
}
