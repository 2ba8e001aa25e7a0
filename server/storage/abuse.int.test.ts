import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../app/backend.fixture';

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

describe('big downloads', () => {
  const objectUrl = `/storage/v1/object/authenticated/grandes/ok-0.jpg`;
  const get = (headers: Record<string, string> = {}, query = '') =>
    fetch(`${backend.url}${objectUrl}${query}`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${writerToken}`, ...headers },
    });

  test('sixteen whole and sixteen abandoned 20 MiB downloads stream from disk', async () => {
    const growth = await peakGrowth(async () => {
      const whole = Array.from({ length: 16 }, async () => {
        const res = await get();
        const reader = res.body!.getReader();
        let size = 0;
        for (let part = await reader.read(); !part.done; part = await reader.read()) {
          size += part.value.length;
        }
        expect(size).toBe(20 * MiB);
      });
      const abandoned = Array.from({ length: 16 }, async () => {
        const stop = new AbortController();
        const res = await fetch(`${backend.url}${objectUrl}`, {
          headers: { apikey: backend.anonKey, Authorization: `Bearer ${writerToken}` },
          signal: stop.signal,
        });
        const reader = res.body!.getReader();
        await reader.read();
        stop.abort();
      });
      await Promise.all([...whole, ...abandoned]);
    });
    expect(growth).toBeLessThan(100 * MiB);
    expect((await get({ Range: 'bytes=0-0' })).status).toBe(206);
  });

  test.each([
    ['a span', 'bytes=5-9', 206, `bytes 5-9/${20 * MiB}`, 5],
    [
      'from an offset to the end',
      `bytes=${20 * MiB - 3}-`,
      206,
      `bytes ${20 * MiB - 3}-${20 * MiB - 1}/${20 * MiB}`,
      3,
    ],
    ['the last bytes', 'bytes=-4', 206, `bytes ${20 * MiB - 4}-${20 * MiB - 1}/${20 * MiB}`, 4],
    [
      'an end past the file',
      `bytes=${20 * MiB - 2}-${30 * MiB}`,
      206,
      `bytes ${20 * MiB - 2}-${20 * MiB - 1}/${20 * MiB}`,
      2,
    ],
    ['a start past the file', `bytes=${20 * MiB}-`, 416, `bytes */${20 * MiB}`, undefined],
    ['several spans (whole file)', 'bytes=0-1,4-5', 200, null, 20 * MiB],
    ['another unit (whole file)', 'items=0-1', 200, null, 20 * MiB],
  ])('a range: %s', async (_, range, status, contentRange, length) => {
    const res = await get({ Range: range });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    if (length === undefined) {
      expect(await res.json()).toMatchObject({ statusCode: '416' });
      return;
    }
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.length).toBe(length);
    expect(body.equals(Buffer.alloc(length, 7))).toBe(true);
  });

  test.each([
    ['', 'attachment;'],
    [
      'informe final.jpg',
      "attachment; filename=informe%20final.jpg; filename*=UTF-8''informe%20final.jpg;",
    ],
  ])('?download=%j asks the browser to save it', async (name, header) => {
    const res = await get({ Range: 'bytes=0-0' }, `?download=${encodeURIComponent(name)}`);
    expect(res.headers.get('content-disposition')).toBe(header);
    expect((await get({ Range: 'bytes=0-0' })).headers.get('content-disposition')).toBeNull();
  });
});
