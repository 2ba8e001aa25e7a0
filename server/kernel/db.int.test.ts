import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../app/backend.fixture';
import { openDatabase } from './db';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec(
    'create table public.hilo (id int primary key, nota text not null); grant all on public.hilo to authenticated;',
  );
});
afterAll(() => backend?.close());

const caller = {
  role: 'authenticated' as const,
  claims: { sub: '00000000-0000-4000-8000-000000000001' },
};
const notes = async () =>
  (await backend.db.query<{ nota: string }>('select nota from public.hilo order by id')).rows.map(
    (r) => r.nota,
  );

describe('the database', () => {
  it('hands back a database error with its fields, for the API to translate', async () => {
    await backend.db.query('insert into public.hilo values (1, $1)', ['una']);
    const err = await backend.db
      .query('insert into public.hilo values (1, $1)', ['otra'])
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).toMatchObject({ code: '23505', message: expect.stringContaining('hilo_pkey') });
    expect((err as { detail?: string }).detail).toMatch(/\(id\)=\(1\)/);
  });

  it('commits what ran inside, in the order sent, as the caller', async () => {
    const who = await backend.db.asCaller(caller, async (tx) => {
      // Sent together before the first answer: they still run one after another.
      const sent = [2, 3, 4].map((n) =>
        tx.query('insert into public.hilo values ($1, $2)', [n, `n${n}`]),
      );
      await Promise.all(sent);
      return (await tx.query<{ sub: string }>(`select auth.uid()::text as sub`)).rows[0].sub;
    });
    expect(who).toBe(caller.claims.sub);
    expect(await notes()).toEqual(['una', 'n2', 'n3', 'n4']);
  });

  it('rolls back and reports the failure of what ran inside, not a failure of its own', async () => {
    const boom = new Error('falló la pantalla');
    await expect(
      backend.db.transaction(async (tx) => {
        await tx.query('insert into public.hilo values (5, $1)', ['cinco']);
        throw boom;
      }),
    ).rejects.toBe(boom);
    const failed = backend.db.transaction(async (tx) => {
      await tx.query('insert into public.hilo values (6, $1)', ['seis']);
      await tx.query('insert into public.hilo values (1, $1)', ['repetida']);
    });
    await expect(failed).rejects.toMatchObject({ code: '23505' });
    expect(await notes()).toEqual(['una', 'n2', 'n3', 'n4']);
  });

  it('reports why a transaction could not start, and fails what was sent into it', async () => {
    const stranger = { role: 'no_such_role' as never, claims: {} };
    const inside: Promise<unknown>[] = [];
    const run = backend.db.asCaller(stranger, async (tx) => {
      inside.push(tx.query('select 1'));
      await inside[0];
    });
    await expect(run).rejects.toMatchObject({ code: '22023' });
    // Postgres gets the statement pipelined behind the start and refuses it as part of an aborted
    // transaction; PGlite never runs it.
    if (backend.db.kind === 'postgres') {
      await expect(inside[0]).rejects.toMatchObject({ code: '25P02' });
    } else expect(inside).toEqual([]);
  });

  it('binds bytes as bytes', async () => {
    const bytes = Buffer.from([0, 1, 2, 250, 255]);
    const { rows } = await backend.db.query<{ hex: string }>(
      `select encode($1::bytea, 'hex') as hex`,
      [bytes],
    );
    expect(rows[0].hex).toBe('000102faff');
  });

  it('fails to open with the opening error', async () => {
    await expect(
      openDatabase({ databaseUrl: 'postgresql://nadie:x@127.0.0.1:1/nada' }),
    ).rejects.toMatchObject({ message: expect.stringMatching(/ECONNREFUSED|connect/) });
  });
});
