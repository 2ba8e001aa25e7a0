import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { handleAuthChange, setAuthCallbacks } from './session';
import { attachUserReset } from '../shell/attach';
import { appState, type CurrentUser } from '../shell/state';

// Without a backend the profile read gives null, so the user is built from the session alone.
const session = {
  access_token: 'a',
  refresh_token: 'r',
  user: { id: 'u1', email: 'ana@prueba.co', user_metadata: { full_name: 'Ana Prueba' } },
} as unknown as Session;

const signedIn = { id: 'u1', email: 'ana@prueba.co', fullName: 'Ana' } as CurrentUser;

const onSignedIn = vi.fn();
const onSignedOut = vi.fn();
const onPasswordRecovery = vi.fn();

beforeEach(() => {
  vi.clearAllMocks();
  appState.currentUser = null;
  setAuthCallbacks({ onSignedIn, onSignedOut, onPasswordRecovery });
});

describe('auth-change handler', () => {
  it.each(['SIGNED_IN', 'INITIAL_SESSION', 'USER_UPDATED', 'TOKEN_REFRESHED'])(
    '%s with a session while signed out builds the user and runs the signed-in path',
    async (event) => {
      await handleAuthChange(event as AuthChangeEvent, session);
      expect(appState.currentUser).toMatchObject({
        id: 'u1',
        fullName: 'Ana Prueba',
        role: null,
        active: true,
        profileRowMissing: false,
      });
      expect(onSignedIn).toHaveBeenCalledWith(appState.currentUser);
    },
  );

  it.each(['USER_UPDATED', 'TOKEN_REFRESHED'])(
    '%s while signed in leaves the user where he is',
    async (event) => {
      appState.currentUser = signedIn;
      await handleAuthChange(event as AuthChangeEvent, session);
      expect(appState.currentUser).toBe(signedIn);
      expect(onSignedIn).not.toHaveBeenCalled();
    },
  );

  it('a sign-in while signed in runs the path again', async () => {
    appState.currentUser = signedIn;
    await handleAuthChange('SIGNED_IN', session);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(appState.currentUser).not.toBe(signedIn);
  });

  it('an event without a session does nothing', async () => {
    await handleAuthChange('INITIAL_SESSION', null);
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(appState.currentUser).toBeNull();
  });

  it('a recovery only opens the dialog; a sign-out clears the state, then calls back', async () => {
    appState.currentUser = signedIn;
    const resetSubsystem = vi.fn();
    attachUserReset(resetSubsystem);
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
