import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { codingWeights } from '../kernel/codings';
import { pagePolicy } from './pagePolicy';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

// Text compresses to a fraction; pictures and fonts are compressed already and would only grow.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.svg',
  '.ico',
  '.webmanifest',
  '.txt',
]);
const MIN_COMPRESSED_SIZE = 1024;
const MAX_COMPRESSED_SIZE = 16 * 1024 * 1024;

/** What Vite names the build's files: name, a dash, the content hash, the extension. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * Headers of the app's files: the page's policy (see pagePolicy), never inside a frame, no address
 * sent to other sites, no type sniffing.
 */
export function pageHeaders(addresses: (string | undefined)[]): Record<string, string> {
  return {
    'Content-Security-Policy': pagePolicy(addresses),
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  };
}

const statOf = (file: string) => {
  try {
    return statSync(file, { throwIfNoEntry: false });
  } catch {
    // A name too long for the file system, and the like: no such file either.
    return undefined;
  }
};

type Encoding = 'br' | 'gzip';

/** The best encoding the client takes: brotli, then gzip, else none. */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  const weight = codingWeights(accept);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

/** The version of a file its validators name: size and modification time. */
const versionOf = (stat: Stats) =>
  `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;

/**
 * Files of the built app; the page itself for "/" and for any path without a file. Text goes out
 * compressed as the client accepts it, each file compressed once per version and kept; files
 * under `assets/` whose names carry their content hash are cached for a year, everything else
 * (the page, the service worker) is revalidated on each use and answered 304 when unchanged.
 */
export function staticFiles(root: string) {
  const base = normalize(root + sep);
  const compressed = new Map<string, { version: string; bytes: Promise<Buffer> }>();

  const compressedBytes = (file: string, version: string, encoding: Encoding) => {
    const key = `${encoding}:${file}`;
    const kept = compressed.get(key);
    if (kept?.version === version) return kept.bytes;
    const bytes = compressors[encoding](readFileSync(file));
    compressed.set(key, { version, bytes });
    bytes.catch(() => compressed.delete(key));
    return bytes;
  };

  return async (
    raw: IncomingMessage,
    res: ServerResponse,
    headers: Record<string, string> = {},
  ): Promise<void> => {
    const refuse = (status: number, text: string): void => {
      res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
    };
    if (raw.method !== 'GET' && raw.method !== 'HEAD') {
      res.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(raw.url ?? '/', 'http://x').pathname);
    } catch {
      return refuse(400, 'Bad request');
    }
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(pathname)) return refuse(400, 'Bad request');
    let file = normalize(join(base, pathname));
    if (!file.startsWith(base)) return refuse(404, 'Not found');
    let stat = statOf(file);
    if (!stat?.isFile()) {
      if (extname(pathname)) return refuse(404, 'Not found');
      file = join(base, 'index.html');
      stat = statOf(file);
      if (!stat?.isFile()) return refuse(404, 'Not found');
    }

    const extension = extname(file);
    const hashed = file.startsWith(join(base, 'assets') + sep) && HASHED.test(basename(file));
    const version = versionOf(stat);
    const compressible = COMPRESSIBLE.has(extension);
    const answer: Record<string, string> = {
      ...headers,
      'Content-Type': TYPES[extension] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: `W/"${version}"`,
      'Last-Modified': stat.mtime.toUTCString(),
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    };

    if (notModified(raw, version, stat)) {
      delete answer['Content-Type'];
      res.writeHead(304, answer).end();
      return;
    }

    const sized = stat.size >= MIN_COMPRESSED_SIZE && stat.size <= MAX_COMPRESSED_SIZE;
    const encoding =
      compressible && sized ? chooseEncoding(raw.headers['accept-encoding']) : undefined;
    if (encoding) {
      const bytes = await compressedBytes(file, version, encoding);
      res.writeHead(200, {
        ...answer,
        'Content-Encoding': encoding,
        'Content-Length': String(bytes.length),
      });
      res.end(raw.method === 'HEAD' ? undefined : bytes);
      return;
    }
    res.writeHead(200, { ...answer, 'Content-Length': String(stat.size) });
    if (raw.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  };
}

/** A conditional request whose copy is still this version: If-None-Match wins over the date. */
function notModified(raw: IncomingMessage, version: string, stat: Stats): boolean {
  const tags = raw.headers['if-none-match'];
  if (tags !== undefined) {
    return tags
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === `"${version}"`);
  }
  const since = Date.parse(raw.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(stat.mtimeMs / 1000) * 1000 <= since;
}
