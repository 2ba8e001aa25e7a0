import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Limits } from './limits';

/**
 * What the server holds for callers it does not know yet: connections, time and the bytes of
 * bodies it refuses (see `limits.ts`).
 */
export type EdgeLimits = Pick<
  Limits,
  'connectionsPerAddress' | 'connections' | 'headerSeconds' | 'bodyIdleSeconds'
>;

/** After a refusal the rest of the body is read and dropped, up to this many bytes… */
const DRAIN_BYTES = 32 * 1024 * 1024;
/** …and for at most this long, so that the client is sending no more when it reads the answer. */
const DRAIN_MS = 30_000;
/** …and while the client goes on sending: a pause this long ends it. */
const DRAIN_QUIET_MS = 1000;
/**
 * What all drains together may read in a second, with a burst of two whole drains. Past it a
 * refused request's connection is closed instead: strangers sending big bodies again and again
 * would otherwise have the server reading for them, while a modest body still drains at once.
 */
const DRAIN_BYTES_PER_SECOND = 32 * 1024 * 1024;

const TICK_MS = 1000;

/**
 * The largest body an anonymous caller may send to the data API: the sale procedure's arguments
 * fit with room to spare, and a hundred strangers' stalled bodies hold next to nothing.
 */
export const ANON_BODY_LIMIT = 4 * 1024;

/** `::ffff:127.0.0.2` and `127.0.0.2` are one caller. */
const addressOf = (socket: Socket) => (socket.remoteAddress ?? '').replace(/^::ffff:/, '');

const drainLimits = new WeakMap<IncomingMessage, number>();

/**
 * Lowers what is drained after a refusal of this request to about twice its body limit: a
 * stranger's refused 16 MB bodies, again and again, would otherwise cost the server their reading.
 */
export function limitDrain(raw: IncomingMessage, bodyLimit: number): void {
  drainLimits.set(raw, Math.min(DRAIN_BYTES, 1024 * 1024 + 2 * bodyLimit));
}

/** The bytes all drains may still read: refilled at a steady rate up to one burst. */
export class DrainBudget {
  private left: number;
  private at = performance.now();
  constructor(
    private readonly perSecond = DRAIN_BYTES_PER_SECOND,
    private readonly burst = 2 * DRAIN_BYTES,
  ) {
    this.left = burst;
  }
  /** Takes room for a piece; false when there is none left. */
  take(n: number): boolean {
    const now = performance.now();
    this.left = Math.min(this.burst, this.left + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (n > this.left) return false;
    this.left -= n;
    return true;
  }
}

/**
 * Reads and drops what the client still sends, so that it gets to read the answer instead of a
 * reset. Past the bounds the connection is cut: a stranger cannot keep a refused request going.
 */
function drain(
  socket: Socket,
  source: NodeJS.ReadableStream,
  budget: DrainBudget,
  onEnd: () => void,
  bytes = DRAIN_BYTES,
): void {
  let left = bytes;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const cut = () => socket.destroy();
  // A client that has read the answer and stopped sending is not waited for.
  const listen = () => {
    clearTimeout(quiet);
    quiet = setTimeout(cut, DRAIN_QUIET_MS);
  };
  const timer = setTimeout(cut, DRAIN_MS);
  const stop = () => {
    clearTimeout(timer);
    clearTimeout(quiet);
  };
  socket.once('close', stop);
  listen();
  source.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0 || !budget.take(chunk.length)) cut();
    else listen();
  });
  source.once('end', () => {
    stop();
    onEnd();
  });
  source.resume();
}

/**
 * An answer sent before its request's body came whole (a refusal, an early answer): the rest of
 * the body is drained within bounds, after which the connection serves the next request as usual.
 * A `Connection: close` answer is left to close as it says.
 */
export function drainAfterAnswer(
  raw: IncomingMessage,
  res: ServerResponse,
  budget: DrainBudget,
): void {
  // Ahead of Node's own listener, which would otherwise read and drop the rest unseen, unbounded.
  res.prependOnceListener('finish', () => {
    if (raw.complete || res.getHeader('connection') === 'close') return;
    drain(raw.socket, raw, budget, () => {}, drainLimits.get(raw));
  });
}

/** What all request bodies being read hold together, in bytes. */
export class BodyBudget {
  private used = 0;
  constructor(private readonly bytes: number) {}
  /** Takes room for a piece; false when it does not fit. */
  take(n: number): boolean {
    if (this.used + n > this.bytes) return false;
    this.used += n;
    return true;
  }
  give(n: number): void {
    this.used = Math.max(0, this.used - n);
  }
}

const ANSWERS: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
  HPE_HEADER_TIMEOUT: '408 Request Timeout',
};

/** Caps connections per address and in all, and bounds the time of headers. */
export function guardEdge(server: Server, limits: EdgeLimits, drains: DrainBudget): void {
  const open = new Map<string, number>();
  server.maxConnections = limits.connections;
  // No limit on the whole request: a body still arriving on a slow uplink is never cut.
  server.requestTimeout = 0;
  server.headersTimeout = limits.headerSeconds * 1000;
  // A backstop for what has no limit of its own (a stalled upload to storage, a stalled drain).
  server.timeout = limits.bodyIdleSeconds * 2000;
  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) return void socket.destroy();
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  const answered = new WeakSet<Socket>();
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
    if (answered.has(socket)) return;
    answered.add(socket);
    const answer = ANSWERS[err.code ?? ''] ?? '400 Bad Request';
    if (!socket.writable) return void socket.destroy();
    // No end of our side yet: a client that sees it may stop sending before it reads the answer.
    socket.write(`HTTP/1.1 ${answer}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    drain(socket, socket, drains, () => socket.end());
  });
}

/** The server's option that checks header and request times: on a short tick, not every 30 s. */
export const EDGE_SERVER_OPTIONS = { connectionsCheckingInterval: TICK_MS };
