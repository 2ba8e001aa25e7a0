import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../app/backend.fixture';
import { PREPARED_PER_CONNECTION } from './db';

// Only a real Postgres prepares statements per connection.
const url = process.env.DATABASE_URL;
const owner = { role: 'service_role' as const, claims: {} };

describe.skipIf(!url)('statements prepared per connection', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.close());

  /** A read of a shape of its own, and the number of statements its connection keeps. */
  const read = async (shape: number) => {
    const { rows } = await backend.db.readAsCaller<{ n: number; kept: number }>(
      owner,
      `select $1::int + ${shape} as n, (select count(*)::int from pg_prepared_statements) as kept`,
      [1],
    );
    return rows[0];
  };

  it('keeps a bounded number of statements, and runs the shapes past it all the same', async () => {
    let most = 0;
    for (let shape = 0; shape < PREPARED_PER_CONNECTION * 2.5; shape++) {
      const { n, kept } = await read(shape);
      expect(n).toBe(shape + 1);
      most = Math.max(most, kept);
    }
    // The request's statements and the caller's settings.
    expect(most).toBeLessThanOrEqual(PREPARED_PER_CONNECTION + 1);
    expect(most).toBeGreaterThan(PREPARED_PER_CONNECTION / 2);
    for (const shape of [0, PREPARED_PER_CONNECTION * 2]) {
      expect((await read(shape)).n).toBe(shape + 1);
    }
  });

  it('gives the same answers and errors through a prepared statement', async () => {
    for (let i = 0; i < 8; i++) expect((await read(7)).n).toBe(8);
    const refused = backend.db.readAsCaller(owner, 'select 1 / $1::int as n', [0]);
    await expect(refused).rejects.toMatchObject({ code: '22012' });
    await expect(
      backend.db.readAsCaller(owner, 'select 1 / $1::int as n', [1]),
    ).resolves.toMatchObject({
      rows: [{ n: 1 }],
    });
    await expect(
      backend.db.readAsCaller(owner, 'select nope from nowhere', []),
    ).rejects.toMatchObject({
      code: '42P01',
    });
    await expect(
      backend.db.readAsCaller(owner, 'select nope from nowhere', []),
    ).rejects.toMatchObject({
      code: '42P01',
    });
  });
});
