import type { Session, User } from '@supabase/supabase-js';
import { getMyProfile, getMyProfileWithRetry, perfilDeEntrada } from './auth.service';
import type { CurrentUser, UserProfile } from '../shell/state';

/** The signed-in user record from the session's user and the profile. */
export function currentUserFrom(user: User, profile: UserProfile): CurrentUser {
  const metaName =
    typeof user.user_metadata?.full_name === 'string' ? user.user_metadata.full_name : '';
  const email = user.email ?? '';
  return {
    id: user.id,
    email,
    fullName: profile.fullName || metaName || email,
    role: profile.role ?? null,
    active: profile.active !== false,
    profileRowMissing: profile._profileRowMissing === true,
    pidioTrabajar: user.user_metadata?.role_solicitado === 'TRABAJADOR',
  };
}

/**
 * The signed-in user of a session; null without a session, and null when the auth service could
 * not say who the user is (no connection): routing needs a known role. A session the server has
 * just handed out (`fresh`) carries its user as the server answered it; a stored one is asked
 * again, as the server may have ended it meanwhile.
 */
export async function buildCurrentUser(
  session: Session | null,
  { fresh = false }: { fresh?: boolean } = {},
): Promise<CurrentUser | null> {
  if (!session?.user) return null;
  const answered = fresh ? session.user : undefined;
  const profile = await getMyProfileWithRetry(undefined, undefined, () =>
    getMyProfile(undefined, answered),
  );
  perfilDeEntrada.guardar(profile);
  return profile ? currentUserFrom(session.user, profile) : null;
}
