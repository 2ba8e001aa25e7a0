import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../config';

export function isBackendConfigured(): boolean {
  return SUPABASE_ANON_KEY !== '';
}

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
  });
}

/** The one backend client of the app, or null when the backend is not configured. */
export const supabaseClient: SupabaseClient | null = createSupabaseClient();
