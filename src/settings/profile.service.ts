import { isAuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js';
import { NETWORK_MESSAGE, translateAuthError } from '../backend/authErrors';
import { throwDataError } from '../backend/errors';
import { getMyProfile } from '../accounts/auth.service';
import { supabaseClient } from '../backend/client';
import { NO_CONFIGURADO, requireClient } from '../backend/requireClient';
import type { UserProfile } from '../shell/state';

/** What a profile edit may change; a key counts when present and not null (empty text counts). */
interface ProfileChanges {
  fullName?: string | null;
  phone?: string | null;
  themePref?: string | null;
  signature?: string | null;
}

export const NO_SESSION = 'No hay sesión activa.';

const supplied = (value: string | null | undefined): value is string =>
  value !== undefined && value !== null;

/**
 * Name and phone go to the own `profiles` row, theme and signature to the user metadata (the other
 * metadata keys stay). Failures carry the Spanish message.
 */
export async function updateMyProfile(
  changes: ProfileChanges,
  db: SupabaseClient | null = supabaseClient,
): Promise<UserProfile | null> {
  const client = requireClient(NO_CONFIGURADO, db);
  const { data, error: userError } = await client.auth.getUser();
  const user = data?.user;
  // Without a connection the session is there but cannot be checked: say so, not "no session".
  if (isAuthRetryableFetchError(userError)) throw new Error(NETWORK_MESSAGE);
  if (userError || !user) throw new Error(NO_SESSION);

  const row: Record<string, string> = {};
  if (supplied(changes.fullName)) row.full_name = changes.fullName;
  if (supplied(changes.phone)) row.phone = changes.phone;
  if (Object.keys(row).length > 0) {
    row.updated_at = new Date().toISOString();
    const { error, status } = await client.from('profiles').update(row).eq('id', user.id);
    if (error) throwDataError(error, status);
  }

  const meta: Record<string, string> = {};
  if (supplied(changes.themePref)) meta.theme_pref = changes.themePref;
  if (supplied(changes.signature)) meta.signature = changes.signature;
  if (Object.keys(meta).length > 0) {
    const { error } = await client.auth.updateUser({ data: meta });
    if (error) throw new Error(translateAuthError(error));
  }

  return getMyProfile(client);
}

/** The same update for background saves (theme): failures are swallowed. */
export async function updateMyProfileQuietly(
  changes: ProfileChanges,
  db: SupabaseClient | null = supabaseClient,
): Promise<void> {
  try {
    await updateMyProfile(changes, db);
  } catch {
    // The theme is already applied on this device; the preference is simply not kept.
  }
}
