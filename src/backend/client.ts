import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../config';

export function isBackendConfigured(): boolean {
  return SUPABASE_ANON_KEY !== '';
}

/**
 * Sign-out ends the session on this device at once, with or without signal: the server is told in
 * the background, and a token it never hears about ends by itself within the hour. supabase-js
 * keeps the session when that request fails, so it is answered here without waiting for it.
 */
const signOutAtOnce: typeof fetch = (input, init) => {
  const url = input instanceof Request ? input.url : String(input);
  if (new URL(url).pathname.endsWith('/auth/v1/logout')) {
    fetch(input, init).catch(() => undefined);
    return Promise.resolve(new Response(null, { status: 204 }));
  }
  return fetch(input, init);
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
    },
    global: { fetch: signOutAtOnce },
  });
}

/** The one backend client of the app, or null when the backend is not configured. */
export const supabaseClient: SupabaseClient | null = createSupabaseClient();
