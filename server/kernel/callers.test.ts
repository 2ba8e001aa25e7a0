import { describe, expect, it } from 'vitest';
import { callerResolver } from './callers';
import { TokenError } from './keys';

/**
 * Tokens are names here: "exp:<second>[:<user>[:<padding>]]" is valid until that second, anything
 * else is refused.
 */
function fakeKeys(clock: { ms: number }) {
  const calls: string[] = [];
  return {
    calls,
    verify: async (token: string) => {
      calls.push(token);
      const exp = Number(token.split(':')[1]);
      if (!token.startsWith('exp:')) throw new TokenError('invalid JWT', false);
      if (clock.ms >= exp * 1000) throw new TokenError('JWT expired', true);
      return { sub: token.split(':')[2] ?? token, role: 'authenticated', exp };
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

describe('the kept tokens', () => {
  const budget = { bytes: 400_000, perUserBytes: 100_000 };
  const big = (user: string, i: number) => `exp:99999:${user}:${String(i).padEnd(20_000, 'x')}`;

  it('leave once expired, though never asked for again', async () => {
    const clock = { ms: 1_000_000 };
    const resolve = callerResolver(fakeKeys(clock), () => clock.ms, budget);
    for (let i = 0; i < 50; i++) await resolve(bearer(`exp:1010:u${i}`));
    expect(resolve.kept().entries).toBe(50);
    clock.ms += 61_000;
    await resolve({ apikey: 'exp:99999:anon' });
    expect(resolve.kept()).toMatchObject({ entries: 1, users: 1 });
  });

  it("stay within one user's budget and the budget of all, the newest kept", async () => {
    const clock = { ms: 1_000_000 };
    const keys = fakeKeys(clock);
    const resolve = callerResolver(keys, () => clock.ms, budget);
    for (let i = 0; i < 200; i++) await resolve(bearer(big('churn', i)));
    expect(resolve.kept().bytes).toBeLessThanOrEqual(budget.perUserBytes);
    for (let u = 0; u < 30; u++) await resolve(bearer(big(`u${u}`, 0)));
    expect(resolve.kept().bytes).toBeLessThanOrEqual(budget.bytes);
    // The newest of each is still kept: asked again, it is not verified again.
    const calls = keys.calls.length;
    await resolve(bearer(big('u29', 0)));
    expect(keys.calls.length).toBe(calls);
  });
});
