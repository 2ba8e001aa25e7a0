import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { limitDrain, type BodyBudget } from './edge';
import { parseJsonBody } from './json';

/**
 * The largest JSON body the APIs read: a talonario with its six photos (each well under 1 MB,
 * a third more as base64) and its lines fits with room to spare.
 */
export const DEFAULT_BODY_LIMIT = 10 * 1024 * 1024;

export interface ApiRequest {
  method: string;
  url: URL;
  /** The path below the API's prefix, for example "/token" for "/auth/v1/token". */
  path: string;
  /** Header names in lower case, one value each. */
  headers: Record<string, string>;
  raw: IncomingMessage;
  body(limit?: number): Promise<Buffer>;
  /** Lowers the limit of every body read from now on (for example for anonymous callers). */
  capBody(limit: number): void;
}

export interface ApiResponse {
  status: number;
  headers?: Record<string, string>;
  /**
   * A Buffer or string goes out as it is, a Readable is streamed; anything else as JSON;
   * undefined or null as no body.
   */
  body?: unknown;
}

export type Handler = (req: ApiRequest) => Promise<ApiResponse>;

/** Thrown by handlers to answer with a given status and body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String(body.message) : 'error');
  }
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}) {
  return { status, body, headers };
}

/** How bodies are read: the memory they share and how long a body may pause between pieces. */
export interface BodyReading {
  budget?: BodyBudget;
  idleMs?: number;
}

export function toApiRequest(
  raw: IncomingMessage,
  prefix: string,
  reading: BodyReading = {},
): ApiRequest {
  const url = new URL(raw.url ?? '/', 'http://localhost');
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw.headers)) {
    if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  let cached: Promise<Buffer> | undefined;
  let cap = Infinity;
  const body = (limit = DEFAULT_BODY_LIMIT) => {
    cached ??= readBody(raw, Math.min(limit, cap), reading);
    return cached;
  };
  return {
    method: (raw.method ?? 'GET').toUpperCase(),
    url,
    path: url.pathname.slice(prefix.length) || '/',
    headers,
    raw,
    body,
    capBody(limit) {
      cap = Math.min(cap, limit);
      limitDrain(raw, cap);
    },
  };
}

/** How each protocol answers a JSON body it cannot use, in its own error shape. */
export interface JsonRefusals {
  notJson(): Error;
  /** Given, only an object will do and an empty body counts as `{}`. */
  notObject?(): Error;
  /** Without it, the kernel's own 413. */
  tooLarge?(): Error;
  /**
   * Given, a body must be sent as application/json: a page of another origin may send text/plain
   * without asking first, while application/json makes the browser ask (a preflight), so only
   * what this server allows ever arrives.
   */
  notJsonType?(): Error;
}

/**
 * The one reader of JSON bodies for every protocol: bounded size, strict UTF-8 and bounded
 * nesting. An empty body is `undefined`, or `{}` where only an object will do.
 */
export async function readJson(
  req: Pick<ApiRequest, 'body' | 'headers'>,
  refuse: JsonRefusals,
  limit?: number,
): Promise<unknown> {
  let buf: Buffer;
  try {
    buf = await req.body(limit);
  } catch (err) {
    if (err instanceof HttpError && err.status === 413 && refuse.tooLarge) throw refuse.tooLarge();
    throw err;
  }
  if (buf.length === 0) return refuse.notObject ? {} : undefined;
  const type = req.headers['content-type']?.split(';')[0].trim().toLowerCase();
  if (refuse.notJsonType && type !== 'application/json') throw refuse.notJsonType();
  let parsed: unknown;
  try {
    parsed = parseJsonBody(buf);
  } catch {
    throw refuse.notJson();
  }
  if (
    refuse.notObject &&
    (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
  ) {
    throw refuse.notObject();
  }
  return parsed;
}

/** The client went away before its request was whole: there is nobody to answer. */
export class ClientGone extends Error {}

const tooLarge = (limit: number) =>
  new HttpError(413, {
    code: 'PGRST413',
    message: 'Payload Too Large',
    details: `The request body exceeds ${limit} bytes`,
    hint: null,
  });

const stalled = (ms: number) =>
  new HttpError(
    408,
    { message: `The request body stopped arriving for ${ms / 1000} s` },
    { Connection: 'close' },
  );

// Asked to come back, the client need not send the rest: it is not read.
const busy = () =>
  new HttpError(
    503,
    { message: 'The server is reading too many request bodies; try again shortly' },
    { 'Retry-After': '5', Connection: 'close' },
  );

/**
 * The whole body, within its limit. A body that keeps arriving takes as long as it takes; one
 * that pauses longer than the idle limit is cut. What it holds counts in the shared budget.
 */
function readBody(raw: IncomingMessage, limit: number, reading: BodyReading): Promise<Buffer> {
  // A declared length over the limit is refused before a byte of the body is read.
  if (Number(raw.headers['content-length']) > limit) return Promise.reject(tooLarge(limit));
  const { budget, idleMs } = reading;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      if (!idleMs) return;
      clearTimeout(timer);
      timer = setTimeout(() => stop(stalled(idleMs)), idleMs);
    };
    const stop = (err?: Error) => {
      clearTimeout(timer);
      raw.off('data', onData);
      budget?.give(size);
      if (err) {
        chunks.length = 0;
        reject(err);
      } else resolve(Buffer.concat(chunks));
      size = 0;
    };
    const onData = (chunk: Buffer) => {
      if (size + chunk.length > limit) return stop(tooLarge(limit));
      if (budget && !budget.take(chunk.length)) return stop(busy());
      size += chunk.length;
      chunks.push(chunk);
      watch();
    };
    watch();
    raw.on('data', onData);
    raw.on('end', () => stop());
    raw.on('error', () => stop(new ClientGone()));
    raw.on('close', () => {
      if (!raw.complete) stop(new ClientGone());
    });
  });
}

const CORS_EXPOSE = 'Content-Range, Content-Location, X-Supabase-Api-Version, Range-Unit';

export function corsHeaders(raw: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': raw.headers.origin ?? '*',
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Expose-Headers': CORS_EXPOSE,
    Vary: 'Origin',
  };
}

export function answerPreflight(raw: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, {
    ...corsHeaders(raw),
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      raw.headers['access-control-request-headers'] ??
      'authorization, apikey, content-type, x-client-info, prefer, range',
    'Access-Control-Max-Age': '86400',
  });
  res.end();
}

export function send(raw: IncomingMessage, res: ServerResponse, out: ApiResponse): void {
  const cors = corsHeaders(raw);
  const headers: Record<string, string> = { ...cors, ...(out.headers ?? {}) };
  if (out.headers?.Vary) headers.Vary = `${cors.Vary}, ${out.headers.Vary}`;
  if (out.body instanceof Readable) return stream(raw, res, out.status, headers, out.body);
  let payload: Buffer | string | undefined;
  if (out.body === undefined || out.body === null) {
    payload = undefined;
  } else if (Buffer.isBuffer(out.body) || typeof out.body === 'string') {
    payload = out.body;
  } else {
    payload = JSON.stringify(out.body);
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  // With its length known the answer leaves in one write, headers and body together.
  if (payload !== undefined) headers['Content-Length'] = String(Buffer.byteLength(payload));
  res.writeHead(out.status, headers);
  res.end(raw.method === 'HEAD' ? undefined : payload);
}

/** A body read as the client takes it; a client that leaves closes the source with it. */
function stream(
  raw: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: Readable,
): void {
  res.writeHead(status, headers);
  if (raw.method === 'HEAD') {
    body.destroy();
    res.end();
    return;
  }
  pipeline(body, res).catch(() => res.destroy());
}
