import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chooseEncoding, staticFiles } from './static';

const root = mkdtempSync(join(tmpdir(), 'verdelio-static-'));
const page = `<!doctype html><title>Verdelio</title>${'<p>Surcoterra</p>'.repeat(200)}`;
const script = `export const texto = ${JSON.stringify('talonario '.repeat(500))};`;
const font = Buffer.alloc(4096, 7);
mkdirSync(join(root, 'assets'));
writeFileSync(join(root, 'index.html'), page);
writeFileSync(join(root, 'sw.js'), script);
writeFileSync(join(root, 'assets', 'index-Bj152EpS.js'), script);
writeFileSync(join(root, 'assets', 'inter-latin-400-normal-C38fXH4l.woff2'), font);
writeFileSync(join(root, 'assets', 'sin-hash.js'), script);
writeFileSync(join(root, 'assets', 'poco.css'), 'a{}');

let server: Server;
let port: number;

beforeAll(async () => {
  const serve = staticFiles(root);
  server = createServer(
    (raw, res) => void serve(raw, res, { 'X-Content-Type-Options': 'nosniff' }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

/** The answer as it travels: status, headers and the bytes before any decoding. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      request({ host: '127.0.0.1', port, path, headers, method }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

describe('compression by Accept-Encoding', () => {
  test.each([
    ['brotli when offered', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip when brotli is not', 'gzip, deflate', 'gzip', gunzipSync],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip', gunzipSync],
    ['nothing without the header', '', undefined, (b: Buffer) => b],
  ])('the page and its scripts: %s', async (_, accept, encoding, decode) => {
    for (const [path, text] of [
      ['/', page],
      ['/assets/index-Bj152EpS.js', script],
    ]) {
      const res = await get(path, accept ? { 'Accept-Encoding': accept } : {});
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(decode(res.body).toString()).toBe(text);
      if (encoding) expect(res.body.length).toBeLessThan(text.length / 4);
    }
  });

  test('fonts and tiny files go as they are', async () => {
    const woff = await get('/assets/inter-latin-400-normal-C38fXH4l.woff2', {
      'Accept-Encoding': 'br, gzip',
    });
    expect(woff.headers['content-encoding']).toBeUndefined();
    expect(woff.headers.vary).toBeUndefined();
    expect(woff.body).toEqual(font);
    const tiny = await get('/assets/poco.css', { 'Accept-Encoding': 'br' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('a{}');
  });

  test('a HEAD names the compressed length and sends no body', async () => {
    const full = await get('/sw.js', { 'Accept-Encoding': 'br' });
    const head = await get('/sw.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });

  test('a file changed on disk is compressed again', async () => {
    const file = join(root, 'assets', 'sin-hash.js');
    const first = await get('/assets/sin-hash.js', { 'Accept-Encoding': 'br' });
    writeFileSync(file, script.replace('talonario', 'agricultor'));
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const second = await get('/assets/sin-hash.js', { 'Accept-Encoding': 'br' });
    expect(brotliDecompressSync(first.body).toString()).toBe(script);
    expect(brotliDecompressSync(second.body).toString()).toContain('agricultor');
  });

  test.each([
    ['br;q=1.0, gzip;q=0.5', 'br'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('"%s" chooses %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});

describe('caching', () => {
  test('hashed assets are kept for a year, unhashed ones revalidated', async () => {
    const hashed = await get('/assets/index-Bj152EpS.js');
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const unhashed = await get('/assets/sin-hash.js');
    expect(unhashed.headers['cache-control']).toBe('no-cache');
  });

  test.each([['/'], ['/index.html'], ['/sw.js'], ['/inicio']])(
    '%s is revalidated: 304 on its ETag or date, 200 for another version',
    async (path) => {
      const first = await get(path, { 'Accept-Encoding': 'br' });
      expect(first.headers['cache-control']).toBe('no-cache');
      const etag = first.headers.etag!;
      expect(etag).toMatch(/^W\/"/);
      expect(first.headers['x-content-type-options']).toBe('nosniff');

      const byTag = await get(path, { 'If-None-Match': etag, 'Accept-Encoding': 'br' });
      expect(byTag.status).toBe(304);
      expect(byTag.body.length).toBe(0);
      expect(byTag.headers.etag).toBe(etag);
      expect(byTag.headers['cache-control']).toBe('no-cache');
      const byDate = await get(path, { 'If-Modified-Since': first.headers['last-modified']! });
      expect(byDate.status).toBe(304);

      expect((await get(path, { 'If-None-Match': 'W/"otra"' })).status).toBe(200);
      // A tag that does not match wins over a date that would.
      const stale = await get(path, {
        'If-None-Match': 'W/"otra"',
        'If-Modified-Since': first.headers['last-modified']!,
      });
      expect(stale.status).toBe(200);
    },
  );
});
