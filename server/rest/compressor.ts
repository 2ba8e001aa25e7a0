import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type Coding = 'br' | 'gzip';

/**
 * Without helper threads, up to this size compressing in place costs the event loop about what a
 * hop to the thread pool does (making and closing the compressor dominates); above it the pool
 * keeps the loop free.
 */
export const IN_PLACE_UP_TO = 32 * 1024;

// Quality 4: as fast as gzip on long lists and a tenth smaller; on short answers twice gzip's time.
const BROTLI_QUALITY = 4;

const brotliOptions = (size: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

/**
 * Up to this many bytes (or UTF-16 units) an answer is compressed in place: it takes a few
 * microseconds, while the hop to a thread and back waits for both threads to be free.
 */
export const SHORT_ANSWER = 4096;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compressHere(coding: Coding, body: string | Buffer): Buffer | Promise<Buffer> {
  const data = typeof body === 'string' ? Buffer.from(body) : body;
  const inPlace = data.length <= IN_PLACE_UP_TO;
  if (coding === 'gzip') return inPlace ? gzipSync(data) : gzipAsync(data);
  const options = brotliOptions(data.length);
  return inPlace ? brotliCompressSync(data, options) : brotliAsync(data, options);
}

// Plain CommonJS, so that a thread needs no loader of its own, whatever runs the server.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
const { BROTLI_PARAM_QUALITY, BROTLI_PARAM_SIZE_HINT } = zlib.constants;
function compress(coding, body) {
  const data = typeof body === 'string' ? Buffer.from(body) : body;
  if (coding === 'gzip') return zlib.gzipSync(data);
  return zlib.brotliCompressSync(data, {
    params: { [BROTLI_PARAM_QUALITY]: ${BROTLI_QUALITY}, [BROTLI_PARAM_SIZE_HINT]: data.length },
  });
}
parentPort.on('message', ({ id, coding, body }) => {
  let out;
  try {
    out = compress(coding, body);
  } catch {}
  parentPort.postMessage({ id, out });
});`;

interface Job {
  coding: Coding;
  body: string | Buffer;
  resolve(out: Buffer | Promise<Buffer>): void;
}

interface Thread {
  worker: Worker;
  online: boolean;
  jobs: Map<number, Job>;
}

/**
 * Compresses answers on helper threads, so that the thread answering requests spends a message on
 * each instead of a compressor's making, work and closing. Threads start with the first answer
 * that needs one (answers meanwhile are compressed in place) and never keep the process alive. A
 * thread that ends hands its waiting answers back to be compressed in place; if threads cannot
 * start at all, everything is compressed in place.
 */
export class Compressor {
  private readonly threads: Thread[] = [];
  private nextId = 0;
  /** Threads could not start, or the compressor was closed: everything is compressed here. */
  private broken = false;

  constructor(private readonly size: number) {}

  compress(coding: Coding, body: string | Buffer): Buffer | Promise<Buffer> {
    const thread =
      body.length > SHORT_ANSWER && this.size > 0 && !this.broken ? this.pick() : undefined;
    if (!thread) return compressHere(coding, body);
    // Sent at once rather than gathered for the turn: the answer leaves sooner, for a message more.
    return new Promise((resolve) => {
      const id = this.nextId++;
      thread.jobs.set(id, { coding, body, resolve });
      thread.worker.postMessage({ id, coding, body });
    });
  }

  /** The started thread with the fewest waiting answers; starts the missing ones. */
  private pick(): Thread | undefined {
    while (this.threads.length < this.size) this.threads.push(this.start());
    let best: Thread | undefined;
    for (const t of this.threads) {
      if (t.online && (!best || t.jobs.size < best.jobs.size)) best = t;
    }
    return best;
  }

  private start(): Thread {
    const worker = new Worker(THREAD_SOURCE, { eval: true, execArgv: [] });
    const thread: Thread = { worker, online: false, jobs: new Map() };
    worker.unref();
    worker.on('online', () => (thread.online = true));
    worker.on('message', ({ id, out }: { id: number; out?: Uint8Array }) => {
      const job = thread.jobs.get(id);
      if (!job) return;
      thread.jobs.delete(id);
      job.resolve(
        out
          ? Buffer.from(out.buffer, out.byteOffset, out.length)
          : compressHere(job.coding, job.body),
      );
    });
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      if (!thread.online) this.broken = true;
      this.threads.splice(this.threads.indexOf(thread), 1);
      for (const job of thread.jobs.values()) job.resolve(compressHere(job.coding, job.body));
      thread.jobs.clear();
    });
    return thread;
  }

  /** Ends the threads; answers still waiting, and all later ones, are compressed in place. */
  async close(): Promise<void> {
    this.broken = true;
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }
}

/** Threads to compress on: none on a single processor, where they would only add hops. */
export function compressorThreads(processors = availableParallelism()): number {
  return Math.max(0, Math.min(2, processors - 1));
}
