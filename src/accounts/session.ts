import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { getMyProfile, getSession, subscribeAuthChanges } from './auth.service';
import { buildCurrentUser } from './currentUser';
import { appState, resetAppState, type CurrentUser } from '../shell/state';

interface AuthCallbacks {
  onSignedIn(user: CurrentUser): Promise<void> | void;
  onSignedOut(): void;
  onPasswordRecovery(): void;
}

const authCallbacks: AuthCallbacks = {
  onSignedIn: () => undefined,
  onSignedOut: () => undefined,
  onPasswordRecovery: () => undefined,
};

export function setAuthCallbacks(callbacks: Partial<AuthCallbacks>): void {
  Object.assign(authCallbacks, callbacks);
}

async function signedInPath(session: Session): Promise<void> {
  const user = await buildCurrentUser(session);
  appState.currentUser = user;
  if (user) await authCallbacks.onSignedIn(user);
}

/** Every other event that comes with a session runs the signed-in path again, routing included. */
export async function handleAuthChange(
  event: AuthChangeEvent,
  session: Session | null,
): Promise<void> {
  if (event === 'PASSWORD_RECOVERY') {
    authCallbacks.onPasswordRecovery();
    return;
  }
  if (event === 'SIGNED_OUT') {
    resetAppState();
    authCallbacks.onSignedOut();
    return;
  }
  // While someone is signed in, a token refresh or a saved theme, signature or password is not a
  // sign-in: routing again would pull the user off the screen he is on (an editor full of typed
  // data). Signed out, the same events mean a new session (a saved recovery password, a link whose
  // tokens had to be refreshed) and the user is routed.
  const sameUser = event === 'TOKEN_REFRESHED' || event === 'USER_UPDATED';
  if (sameUser && appState.currentUser) return;
  if (session) await signedInPath(session);
}

/**
 * Restores the stored session (routing included) and only then listens to auth changes, so events
 * raised by the first routing reach no handler. True when a session was found.
 */
export async function restoreSession(): Promise<boolean> {
  const session = await getSession();
  try {
    if (session) await signedInPath(session);
  } finally {
    // Even when the first routing failed, later sign-ins and sign-outs must still be heard.
    subscribeAuthChanges((event, changed) => {
      // supabase-js awaits its subscribers: calling its API from inside the callback would wait on
      // the lock it holds, so the handler runs on the next turn.
      setTimeout(() => void handleAuthChange(event, changed), 0);
    });
  }
  return session !== null;
}

export async function themePrefOfProfile(): Promise<string | null> {
  const profile = await getMyProfile();
  return profile?.themePref ?? null;
}
