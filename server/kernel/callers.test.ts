import { describe, expect, it } from 'vitest';
import { callerResolver } from './callers';
import { TokenError } from './keys';

/** Tokens are names here: "exp:<second>" is valid until that second, anything else is refused. */
function fakeKeys(clock: { ms: number }) {
  const calls: string[] = [];
  return {
    calls,
    verify: async (token: string) => {
      calls.push(token);
      const exp = Number(token.split(':')[1]);
      if (!token.startsWith('exp:')) throw new TokenError('invalid JWT', false);
      if (clock.ms >= exp * 1000) throw new TokenError('JWT expired', true);
      return { sub: token, role: 'authenticated', exp };
    },
  };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('callers from tokens', () => {
  it('verifies a token once, and again after a minute', async () => {
    const clock = { ms: 1_000_000 };
    const keys = fakeKeys(clock);
    const resolve = callerResolver(keys, () => clock.ms);
    const token = 'exp:10000';
    expect((await resolve(bearer(token))).claims.sub).toBe(token);
    clock.ms += 59_000;
    await resolve(bearer(token));
    expect(keys.calls).toEqual([token]);
    clock.ms += 1_000;
    await resolve(bearer(token));
    expect(keys.calls).toEqual([token, token]);
  });

  it('never answers with a kept token past its expiry', async () => {
    const clock = { ms: 4_000_500 };
    const keys = fakeKeys(clock);
    const resolve = callerResolver(keys, () => clock.ms);
    const token = 'exp:4001';
    await resolve(bearer(token));
    clock.ms = 4_000_999;
    await resolve(bearer(token));
    expect(keys.calls).toHaveLength(1);
    clock.ms = 4_001_000;
    await expect(resolve(bearer(token))).rejects.toMatchObject({ expired: true });
  });

  it('keeps nothing for a refused token, and gives anon without one', async () => {
    const clock = { ms: 0 };
    const keys = fakeKeys(clock);
    const resolve = callerResolver(keys, () => clock.ms);
    await expect(resolve(bearer('forged'))).rejects.toBeInstanceOf(TokenError);
    await expect(resolve(bearer('forged'))).rejects.toBeInstanceOf(TokenError);
    expect(keys.calls).toEqual(['forged', 'forged']);
    expect(await resolve({})).toEqual({ role: 'anon', claims: { role: 'anon' } });
    await expect(resolve({ apikey: 'exp:99' })).resolves.toMatchObject({ role: 'authenticated' });
  });
});
