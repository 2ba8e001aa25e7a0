import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { NETWORK_MESSAGE } from '../backend/authErrors';
import { device } from '../shell/platform/device';
import { appState, resetAppState, type CurrentUser } from '../shell/state';
import { showToast } from '../shell/kit/toast';
import { onConexionBack } from '../backend/conexion';
import { getMyProfile, getSession, perfilDeEntrada, subscribeAuthChanges } from './auth.service';
import { ACCOUNT_CONFIRMED_MESSAGE, completeLinkInAddress } from './browserLink';
import { openEnlaceFallido } from './enlace.screen';
import { buildCurrentUser } from './currentUser';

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

/**
 * Builds the user and routes him. When the user cannot be read (no connection) nothing is routed:
 * the role screen stays, and the stored session is kept for the next try.
 */
async function signedInPath(session: Session, fresh: boolean): Promise<void> {
  const user = await buildCurrentUser(session, { fresh });
  appState.currentUser = user;
  if (!user) {
    // A session the server refused is gone by now: the role screen says enough.
    if (await getSession()) showToast(NETWORK_MESSAGE);
    return;
  }
  await authCallbacks.onSignedIn(user);
}

export type AuthAction = 'signIn' | 'recovery' | 'signInThenRecovery' | 'signOut' | 'none';

/**
 * What an auth event means for the app. The stored session at start-up is handled by
 * restoreSession, so INITIAL_SESSION adds nothing. An event for the user already signed in (a
 * token refresh, a saved theme or password, the password re-check of the settings) is not a new
 * sign-in: routing again would pull him off the screen he is on. A session of another user (a
 * recovery link of another account) builds that user.
 */
export function authAction(
  event: AuthChangeEvent,
  sessionUserId: string | undefined,
  currentUserId: string | undefined,
): AuthAction {
  if (event === 'SIGNED_OUT') return 'signOut';
  if (event === 'INITIAL_SESSION' || !sessionUserId) return 'none';
  const otherUser = currentUserId !== undefined && sessionUserId !== currentUserId;
  if (event === 'PASSWORD_RECOVERY') return otherUser ? 'signInThenRecovery' : 'recovery';
  return sessionUserId === currentUserId ? 'none' : 'signIn';
}

export async function handleAuthChange(
  event: AuthChangeEvent,
  session: Session | null,
): Promise<void> {
  const action = authAction(event, session?.user?.id, appState.currentUser?.id);
  if (action === 'signOut') {
    resetAppState();
    authCallbacks.onSignedOut();
    return;
  }
  if (action === 'signIn' || action === 'signInThenRecovery') await signedInPath(session!, true);
  if (action === 'recovery' || action === 'signInThenRecovery') authCallbacks.onPasswordRecovery();
}

/**
 * Completes an e-mail link the page was opened with (in a browser), restores the stored session
 * (routing included) and only then listens to auth changes, so events raised by the first routing
 * reach no handler. True when a session was found.
 */
export async function restoreSession(): Promise<boolean> {
  const link = device.isNativePlatform() ? null : await completeLinkInAddress();
  const session = await getSession();
  try {
    if (session) await signedInPath(session, false);
    if (link === 'confirmed' && appState.currentUser) showToast(ACCOUNT_CONFIRMED_MESSAGE);
    if (link === 'recovery' && appState.currentUser) authCallbacks.onPasswordRecovery();
    if (typeof link === 'object' && link) openEnlaceFallido(link.fallo);
  } finally {
    // Even when the first routing failed, later sign-ins and sign-outs must still be heard.
    subscribeAuthChanges((event, changed) => {
      // supabase-js awaits its subscribers: calling its API from inside the callback would wait on
      // the lock it holds, so the handler runs on the next turn.
      setTimeout(() => void handleAuthChange(event, changed), 0);
    });
    // Once the server answers again, a token that expired meanwhile is renewed at once; one the
    // server refuses signs the user out.
    onConexionBack(() => void getSession());
  }
  return session !== null;
}

export async function themePrefOfProfile(): Promise<string | null> {
  const profile = perfilDeEntrada.ver() ?? (await getMyProfile());
  return profile?.themePref ?? null;
}
