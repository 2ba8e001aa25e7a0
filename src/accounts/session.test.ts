import type { AuthChangeEvent } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { authAction, handleAuthChange, setAuthCallbacks, type AuthAction } from './session';
import { attachUserReset } from '../shell/attach';
import { appState, type CurrentUser } from '../shell/state';

const onSignedIn = vi.fn();
const onSignedOut = vi.fn();
const onPasswordRecovery = vi.fn();

beforeEach(() => {
  vi.clearAllMocks();
  appState.currentUser = null;
  setAuthCallbacks({ onSignedIn, onSignedOut, onPasswordRecovery });
});

describe('what an auth event means', () => {
  it.each([
    ['SIGNED_IN', 'a', undefined, 'signIn'],
    ['TOKEN_REFRESHED', 'a', undefined, 'signIn'],
    ['USER_UPDATED', 'a', undefined, 'signIn'],
    // The same user: a token refresh, a saved password, the settings' password re-check.
    ['SIGNED_IN', 'a', 'a', 'none'],
    ['TOKEN_REFRESHED', 'a', 'a', 'none'],
    ['USER_UPDATED', 'a', 'a', 'none'],
    // Another user's session (a recovery link of another account) builds that user.
    ['SIGNED_IN', 'b', 'a', 'signIn'],
    ['USER_UPDATED', 'b', 'a', 'signIn'],
    ['PASSWORD_RECOVERY', 'b', 'a', 'signInThenRecovery'],
    ['PASSWORD_RECOVERY', 'a', 'a', 'recovery'],
    ['PASSWORD_RECOVERY', 'a', undefined, 'recovery'],
    // The stored session was handled by the start-up already.
    ['INITIAL_SESSION', 'a', undefined, 'none'],
    ['SIGNED_IN', undefined, undefined, 'none'],
    ['SIGNED_OUT', undefined, 'a', 'signOut'],
  ] as [AuthChangeEvent, string | undefined, string | undefined, AuthAction][])(
    '%s for %s while %s is signed in: %s',
    (event, sessionUser, current, expected) => {
      expect(authAction(event, sessionUser, current)).toBe(expected);
    },
  );
});

describe('auth-change handler', () => {
  it('a recovery only opens the dialog; a sign-out clears the state, then calls back', async () => {
    const signedIn = { id: 'u1', email: 'ana@prueba.co', fullName: 'Ana' } as CurrentUser;
    appState.currentUser = signedIn;
    const resetSubsystem = vi.fn();
    attachUserReset(resetSubsystem);
    const session = { user: { id: 'u1' } } as Parameters<typeof handleAuthChange>[1];
    await handleAuthChange('PASSWORD_RECOVERY', session);
    expect(onPasswordRecovery).toHaveBeenCalledTimes(1);
    expect(appState.currentUser).toBe(signedIn);
    expect(onSignedIn).not.toHaveBeenCalled();

    onSignedOut.mockImplementation(() => expect(appState.currentUser).toBeNull());
    await handleAuthChange('SIGNED_OUT', null);
    expect(onSignedOut).toHaveBeenCalledTimes(1);
    expect(resetSubsystem).toHaveBeenCalledTimes(1);
  });
});
