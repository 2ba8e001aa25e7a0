import type { User } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getMyProfileWithRetry } from './auth.service';
import { currentUserFrom } from './currentUser';
import { hasRole, isAdmin, isComprador, type CurrentUser, type UserProfile } from '../shell/state';

const sessionUser = (meta: Record<string, unknown> = {}) =>
  ({ id: 'u1', email: 'sesion@prueba.co', user_metadata: meta }) as unknown as User;

const profile = (fields: Partial<UserProfile> = {}): UserProfile => ({
  id: 'u1',
  email: 'fila@prueba.co',
  fullName: 'Lucía Perdomo',
  phone: '',
  role: 'TRABAJADOR',
  active: true,
  createdAt: null,
  updatedAt: null,
  themePref: 'auto',
  signature: null,
  ...fields,
});

describe('currentUserFrom', () => {
  it.each([
    [
      'a found row',
      sessionUser(),
      profile(),
      {
        fullName: 'Lucía Perdomo',
        role: 'TRABAJADOR',
        active: true,
        profileRowMissing: false,
        pidioTrabajar: false,
      },
    ],
    [
      'a sign-up that asked to work',
      sessionUser({ role_solicitado: 'TRABAJADOR' }),
      profile({ role: 'COMPRADOR' }),
      { role: 'COMPRADOR', pidioTrabajar: true },
    ],
    [
      'a sign-up as a farmer',
      sessionUser({ role_solicitado: 'COMPRADOR' }),
      profile({ role: 'COMPRADOR' }),
      { pidioTrabajar: false },
    ],
    [
      'a row without a name',
      sessionUser({ full_name: 'Meta Nombre' }),
      profile({ fullName: '' }),
      { fullName: 'Meta Nombre' },
    ],
    [
      'no name anywhere',
      sessionUser(),
      profile({ fullName: '' }),
      { fullName: 'sesion@prueba.co' },
    ],
    ['a deactivated row', sessionUser(), profile({ active: false }), { active: false }],
    [
      'a missing row',
      sessionUser({ full_name: 'Meta Nombre' }),
      profile({ role: null, fullName: 'Meta Nombre', _profileRowMissing: true }),
      { role: null, profileRowMissing: true, active: true },
    ],
  ])('builds the user from %s', (_case, user, found, expected) => {
    const built = currentUserFrom(user, found);
    expect(built).toMatchObject({ id: 'u1', email: 'sesion@prueba.co', ...expected });
    expect(built).not.toHaveProperty('phone');
  });
});

describe('role tests', () => {
  const user = (role: string | null, active = true) => ({ role, active }) as CurrentUser;
  it.each([
    [user('SUPERADMIN'), true, false],
    [user('SUPERADMIN', false), false, false],
    [user('COMPRADOR'), false, true],
    [user('TRABAJADOR'), false, false],
    [user(null), false, false],
    [null, false, false],
  ])('%j: isAdmin %s, isComprador %s', (u, admin, comprador) => {
    expect(isAdmin(u)).toBe(admin);
    expect(isComprador(u)).toBe(comprador);
    expect(hasRole(u, 'TRABAJADOR')).toBe(u?.role === 'TRABAJADOR');
  });
});

describe('getMyProfileWithRetry', () => {
  afterEach(() => vi.useRealTimers());

  const missing = profile({ role: null, _profileRowMissing: true });

  it('returns the row found on the third read, after two pauses of 500 ms', async () => {
    vi.useFakeTimers();
    const read = vi
      .fn()
      .mockResolvedValueOnce(missing)
      .mockResolvedValueOnce(missing)
      .mockResolvedValue(profile());
    const result = getMyProfileWithRetry(3, 500, read);
    await vi.advanceTimersByTimeAsync(499);
    expect(read).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(await result).toEqual(profile());
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('reads four times in all when the row never appears, and returns the last answer', async () => {
    vi.useFakeTimers();
    const read = vi.fn().mockResolvedValue(missing);
    const result = getMyProfileWithRetry(3, 500, read);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(missing);
    expect(read).toHaveBeenCalledTimes(4);
  });

  it('takes a null answer (no auth user) at once', async () => {
    const read = vi.fn().mockResolvedValue(null);
    expect(await getMyProfileWithRetry(3, 500, read)).toBeNull();
    expect(read).toHaveBeenCalledTimes(1);
  });
});
