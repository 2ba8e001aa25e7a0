import { get, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

// Strangers for `npm run bench:load`, in a process of their own so that their sending does not
// slow the measured clients: anonymous 16 MB bodies again and again (half with their length
// declared, half streamed), slow downloads of a 100 MB package until the run ends, and at the
// server's edge: thousands of idle sockets from two other addresses, stalled anonymous bodies and
// 600 KB headers. Prints what they got as JSON. Arguments: server address, anon key, seconds,
// package path, and for the sign-in strangers (see signInStrangers) a victim's e-mail and an own
// account.
const [base, anonKey, secondsText, packagePath] = process.argv.slice(2);
const until = performance.now() + Number(secondsText) * 1000;
const MiB = 1024 * 1024;
const BIG_BODY = Buffer.alloc(16 * MiB, 0x61);
const BIG_BODIES = 32;
const SLOW_DOWNLOADS = 16;
/** Each slow download takes a chunk, then waits: about 1.3 MB/s, so none ends within a run. */
const SLOW_PAUSE_MS = 50;

const answers = new Map<string, number>();
let downloaded = 0;
const count = (key: string) => answers.set(key, (answers.get(key) ?? 0) + 1);

async function sender(streamed: boolean): Promise<void> {
  while (performance.now() < until) {
    const body = streamed
      ? new ReadableStream<Uint8Array>({
          start(controller) {
            for (let i = 0; i < 16; i++)
              controller.enqueue(BIG_BODY.subarray(i * MiB, (i + 1) * MiB));
            controller.close();
          },
        })
      : BIG_BODY;
    try {
      const res = await fetch(`${base}/rest/v1/rpc/guardar_talonario`, {
        method: 'POST',
        headers: { apikey: anonKey, 'Content-Type': 'application/json' },
        body,
        duplex: 'half',
      } as RequestInit);
      await res.arrayBuffer();
      count(String(res.status));
    } catch (err) {
      count((err as Error).message);
    }
  }
}

function slowDownload(): Promise<void> {
  return new Promise((resolve) => {
    const req = get(`${base}/storage/v1/object/public/${packagePath}`, (res) => {
      res.on('data', (chunk: Buffer) => {
        downloaded += chunk.length;
        if (performance.now() >= until) return void req.destroy();
        res.pause();
        setTimeout(() => res.resume(), SLOW_PAUSE_MS);
      });
      res.on('close', resolve);
    });
    req.on('error', () => resolve());
  });
}

/**
 * Sign-in strangers: 200 loopback addresses failing sign-ins to the victim's account, and one
 * account of the strangers' own (a signature near the metadata limit) refreshing 20 sessions every
 * 300 ms and using each new token at once. Sixth argument the victim's e-mail, seventh the own
 * account as "email:password"; without them none are sent.
 */
function signInStrangers(victim: string | undefined, own: string | undefined): Promise<unknown>[] {
  const post = (path: string, body: unknown, from?: string, token = anonKey) =>
    new Promise<{ status: number; body: Record<string, string> }>((resolve) => {
      const req = request(
        `${base}/auth/v1${path}`,
        {
          method: 'POST',
          localAddress: from,
          headers: {
            apikey: anonKey,
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
          },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => {
            count(`auth ${res.statusCode}`);
            resolve({ status: res.statusCode!, body: JSON.parse(text || '{}') });
          });
        },
      );
      req.on('error', (err) => {
        count(err.message);
        resolve({ status: 0, body: {} });
      });
      req.end(JSON.stringify(body));
    });
  const flood = async (address: string) => {
    while (performance.now() < until) {
      await post(
        '/token?grant_type=password',
        { email: victim, password: 'no-es-la-clave' },
        address,
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  };
  const churn = async (email: string, password: string) => {
    let session = (await post('/token?grant_type=password', { email, password })).body;
    while (performance.now() < until && session.refresh_token) {
      const next = await post('/token?grant_type=refresh_token', {
        refresh_token: session.refresh_token,
      });
      if (next.status !== 200) break;
      session = next.body;
      const res = await fetch(`${base}/rest/v1/profiles?select=id`, {
        headers: { apikey: anonKey, Authorization: `Bearer ${session.access_token}` },
      }).catch(() => undefined);
      await res?.arrayBuffer();
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  };
  const [email, password] = own
    ? [own.slice(0, own.indexOf(':')), own.slice(own.indexOf(':') + 1)]
    : [];
  return [
    ...(victim
      ? Array.from({ length: 200 }, (_, i) => flood(`127.0.${2 + (i >> 8)}.${(i % 255) + 1}`))
      : []),
    ...(email ? Array.from({ length: 20 }, () => churn(email, password!)) : []),
  ];
}

/** Idle sockets per address (127.0.0.2 and 127.0.0.3), stalled bodies, oversized headers. */
const IDLE_SOCKETS = 4000;
const STALLED_BODIES = 150;
const BIG_HEADERS = 4;
const { hostname, port } = new URL(base);

/**
 * A socket that keeps coming back: each one the server closes is opened again 5 s later.
 * `start` writes what it sends first; `every` what it sends every 5 s after.
 */
function holdOpen(localAddress: string, start: string, every: string): void {
  if (performance.now() >= until) return;
  const socket: Socket = connect({ port: Number(port), host: hostname, localAddress });
  const drip = setInterval(() => socket.writable && socket.write(every), 5000);
  socket.on('connect', () => socket.write(start));
  socket.on('data', (chunk: Buffer) => {
    const status = /^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1];
    if (status) count(`edge ${status}`);
  });
  socket.on('error', () => {});
  socket.once('close', () => {
    clearInterval(drip);
    setTimeout(() => holdOpen(localAddress, start, every), 5000);
  });
  setTimeout(() => socket.destroy(), Math.max(0, until - performance.now())).unref();
}

async function bigHeader(): Promise<void> {
  while (performance.now() < until) {
    try {
      const res = await fetch(`${base}/rest/v1/productos`, {
        headers: { apikey: anonKey, 'X-Relleno': 'a'.repeat(600 * 1024) },
      });
      await res.arrayBuffer();
      count(`header ${res.status}`);
    } catch (err) {
      count(`header ${(err as Error).message}`);
    }
  }
}

function edgeStrangers(): Promise<void>[] {
  for (let i = 0; i < IDLE_SOCKETS; i++) {
    for (const address of ['127.0.0.2', '127.0.0.3'])
      holdOpen(address, 'GET / HTTP/1.1\r\nX: ', 'a');
  }
  const stalledHead =
    `POST /rest/v1/rpc/registrar_venta_idempotente HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
    `apikey: ${anonKey}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n` +
    `800\r\n${'{'.padEnd(2048, ' ')}\r\n`;
  for (let i = 0; i < STALLED_BODIES; i++) holdOpen('127.0.0.4', stalledHead, '1\r\n \r\n');
  return Array.from({ length: BIG_HEADERS }, bigHeader);
}

await Promise.all([
  ...Array.from({ length: BIG_BODIES }, (_, i) => sender(i % 2 === 1)),
  ...Array.from({ length: SLOW_DOWNLOADS }, slowDownload),
  ...signInStrangers(process.argv[6], process.argv[7]),
  ...edgeStrangers(),
]);
console.log(JSON.stringify({ answers: Object.fromEntries(answers), downloaded }));
