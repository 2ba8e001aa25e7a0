import { createClient, type SupabaseClient } from '@supabase/supabase-js';

// supabase-js wants a WebSocket for realtime, which Node 20 lacks and the commands never use.
class NoRealtime {
  constructor() {
    throw new Error('the commands do not use realtime');
  }
}

/** A client of the project at url with its service role key, for the operator's commands. */
export function serviceClient(url: string, serviceRoleKey: string): SupabaseClient {
  return createClient(url, serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtime as unknown as typeof WebSocket },
  });
}
