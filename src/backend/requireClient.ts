import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClient } from './client';

/** What the data services answer when the app was built without a backend. */
export const NO_CONFIGURADO_ENTORNO = 'Supabase no está configurado todavía en este entorno.';
/** The shorter form of the own profile update. */
export const NO_CONFIGURADO = 'Supabase no está configurado todavía.';

/** The backend client, or an error with the not-configured message when there is none. */
export function requireClient(
  message: string = NO_CONFIGURADO_ENTORNO,
  client: SupabaseClient | null = supabaseClient,
): SupabaseClient {
  if (!client) throw new Error(message);
  return client;
}
