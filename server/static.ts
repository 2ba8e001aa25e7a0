import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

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
};

const originOf = (address: string | undefined) => {
  try {
    return address ? new URL(address).origin : undefined;
  } catch {
    return undefined;
  }
};

/**
 * Headers of the app's files: a policy that fits the build (its own scripts only, none inline),
 * images and requests from this origin and the backend's (signed picture addresses, inline and
 * blob images), never inside a frame, no address sent to other sites, no type sniffing.
 */
export function pageHeaders(addresses: (string | undefined)[]): Record<string, string> {
  const origins = [...new Set(addresses.map(originOf).filter(Boolean))].join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origins}`,
    "font-src 'self' data:",
    `connect-src 'self' data: blob: ${origins}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return {
    'Content-Security-Policy': policy.join('; '),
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

/** Files of the built app; the page itself for "/" and for any path without a file. */
export function serveStatic(
  root: string,
  raw: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string> = {},
): void {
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
  const base = normalize(root + sep);
  let file = normalize(join(base, pathname));
  if (!file.startsWith(base)) return refuse(404, 'Not found');
  let stat = statOf(file);
  if (!stat?.isFile()) {
    if (extname(pathname)) return refuse(404, 'Not found');
    file = join(base, 'index.html');
    stat = statOf(file);
    if (!stat?.isFile()) return refuse(404, 'Not found');
  }
  const hashed = file.includes(`${sep}assets${sep}`);
  res.writeHead(200, {
    ...headers,
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Content-Length': String(stat.size),
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (raw.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}
