import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';

// Big uploads: refused ones cost no memory, accepted ones go to disk as they arrive.

let backend: TestBackend;
let writerToken: string;

const MiB = 1024 * 1024;
const chunk = Buffer.alloc(MiB, 7);

/** A body of `mib` MiB made as it is sent, so the test itself holds one chunk. */
const lazyBody = (mib: number) => {
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent++ < mib) controller.enqueue(chunk);
      else controller.close();
    },
  });
};

function upload(name: string, mib: number, token: string) {
  return fetch(`${backend.url}/storage/v1/object/grandes/${name}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'image/jpeg',
    },
    body: lazyBody(mib),
    duplex: 'half',
  } as RequestInit);
}

/** Runs the work while sampling this process's resident memory; gives the growth at its peak. */
async function peakGrowth(work: () => Promise<void>): Promise<number> {
  const start = process.memoryUsage().rss;
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, process.memoryUsage().rss) - start;
}

beforeAll(async () => {
  backend = await startTestBackend();
  const writer = await backend.signedIn('grande@prueba.co');
  writerToken = (await writer.client.auth.getSession()).data.session!.access_token;
  await backend.db.exec(`
    insert into storage.buckets (id, name, public) values ('grandes', 'grandes', false);
    create policy grandes_leer on storage.objects for select to authenticated using (bucket_id = 'grandes');
    create policy grandes_subir on storage.objects for insert to authenticated
      with check (bucket_id = 'grandes' and auth.uid() = '${writer.id}');
  `);
});
afterAll(() => backend.close());

describe('big uploads', () => {
  test('twelve accepted 20 MiB uploads stream to disk, whole and intact', async () => {
    const growth = await peakGrowth(async () => {
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => upload(`ok-${i}.jpg`, 20, writerToken)),
      );
      expect(answers.map((r) => r.status)).toEqual(Array(12).fill(200));
    });
    expect(growth).toBeLessThan(100 * MiB);
    const { rows } = await backend.db.query<{ metadata: { size: number; eTag: string } }>(
      "select metadata from storage.objects where bucket_id = 'grandes' and name = 'ok-3.jpg'",
    );
    const md5 = createHash('md5');
    for (let i = 0; i < 20; i++) md5.update(chunk);
    expect(rows[0].metadata).toMatchObject({ size: 20 * MiB, eTag: `"${md5.digest('hex')}"` });
  });

  test('twelve anonymous 49 MiB uploads are refused before their bodies are read', async () => {
    const growth = await peakGrowth(async () => {
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => upload(`anon-${i}.jpg`, 49, backend.anonKey)),
      );
      for (const res of answers) {
        expect(res.status).toBe(400);
        expect(await res.json()).toMatchObject({ statusCode: '403', code: 'AccessDenied' });
      }
    });
    expect(growth).toBeLessThan(100 * MiB);
    expect((await fetch(`${backend.url}/auth/v1/health`)).status).toBe(200);
  });

  test('a body over the limit is refused, and nothing of it stays', async () => {
    const res = await upload('demasiado.jpg', 51, writerToken);
    expect(await res.json()).toMatchObject({ statusCode: '413', code: 'EntityTooLarge' });
    const { rows } = await backend.db.query(
      "select 1 from storage.objects where name = 'demasiado.jpg'",
    );
    expect(rows).toEqual([]);
  });

  test('a name segment longer than a file name can be is an invalid key', async () => {
    const res = await fetch(`${backend.url}/storage/v1/object/grandes/${'ñ'.repeat(200)}.jpg`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${writerToken}` },
      body: 'x',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
  });
});
