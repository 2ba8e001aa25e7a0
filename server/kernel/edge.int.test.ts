import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../app/backend.fixture';
import { DrainBudget, drainAfterAnswer } from './edge';

// What a stranger can hold at the server's edge (connections, time, body memory) is bounded, and
// its refusals reach the client as answers rather than resets.

const MiB = 1024 * 1024;
let backend: TestBackend;
let token: string;
let port: number;

beforeAll(async () => {
  backend = await startTestBackend({
    limits: { bodyIdleSeconds: 1, headerSeconds: 2, connectionsPerAddress: 64 },
  });
  const { client } = await backend.signedIn('borde@prueba.co');
  token = (await client.auth.getSession()).data.session!.access_token;
  port = Number(new URL(backend.url).port);
});
afterAll(() => backend.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function open(localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** The status line the server sends on a socket, or "closed" when it closes without one. */
function statusOn(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      const line = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (line) resolve(line[1]);
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve('closed'));
  });
}

const postHead = (path: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: localhost\r\napikey: ${backend.serviceRoleKey}\r\n` +
  `Authorization: Bearer ${backend.serviceRoleKey}\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('time limits', () => {
  test('a body that keeps arriving is read whole however long it takes; one that stops is cut with 408', async () => {
    const body = JSON.stringify({ nombre: 'Finca lenta', telefono: '3001234567' }).padEnd(60);
    const slow = await open();
    const slowStatus = statusOn(slow);
    slow.write(postHead('/rest/v1/agricultores', body.length));
    // Twelve pieces 400 ms apart: five times the idle limit in all, never idle for one.
    for (let i = 0; i < 12; i++) {
      slow.write(body.slice(i * 5, i * 5 + 5));
      await sleep(400);
    }
    expect(await slowStatus).toBe('201');
    slow.destroy();

    const stalled = await open();
    const stalledStatus = statusOn(stalled);
    stalled.write(postHead('/rest/v1/agricultores', 100) + '{"nombre":');
    const started = Date.now();
    expect(await stalledStatus).toBe('408');
    expect(Date.now() - started).toBeLessThan(2500);
    stalled.destroy();
  });

  test('headers trickled byte by byte are cut at the header limit, checked on a short tick', async () => {
    const socket = await open();
    const status = statusOn(socket);
    const started = Date.now();
    const drip = setInterval(() => socket.writable && socket.write('X'), 300);
    socket.write('GET /rest/v1/productos HTTP/1.1\r\nHost: localhost\r\nX-Lento: ');
    const seen = await status;
    clearInterval(drip);
    socket.destroy();
    expect(['408', 'closed']).toContain(seen);
    expect(Date.now() - started).toBeLessThan(4500);
  });
});

describe('body memory', () => {
  test.each([
    ['an anonymous call over 4 KiB is refused', false, 5 * 1024, 413],
    ['a signed-in call of the same size is read', true, 5 * 1024, 400],
  ])('%s', async (_, signedIn, size, status) => {
    const args = { p_agricultor_id: 'x', p_producto: 'x'.repeat(size), p_valor: 1 };
    const client = signedIn
      ? (await backend.signedIn(`v${size}@prueba.co`)).client
      : backend.client();
    const { error } = await client.rpc('registrar_venta_idempotente', args);
    expect(error?.code === 'PGRST413' ? 413 : 400).toBe(status);
  });

  test('a sale of an anonymous caller still reaches its first check', async () => {
    const { error } = await backend.client().rpc('registrar_venta_idempotente', {
      p_agricultor_id: '00000000-0000-4000-8000-000000000000',
      p_producto: 'Abono 15-15-15',
      p_valor: 120000,
      p_idempotency_key: 'clave-anonima',
    });
    expect(error?.message).toBe('Inicia sesión para registrar ventas.');
  });

  test('150 stalled anonymous bodies and 40 stalled signed-in ones hold a bounded memory', async () => {
    const rss = process.memoryUsage().rss;
    const sockets: Socket[] = [];
    const piece = Buffer.alloc(256 * 1024, 0x61);
    const statuses: Promise<string>[] = [];
    try {
      for (let i = 0; i < 190; i++) {
        const anonymous = i < 150;
        const socket = await open(`127.0.1.${1 + (i % 100)}`);
        sockets.push(socket);
        statuses.push(statusOn(socket));
        // Chunked, so that no declared length lets the server refuse before reading.
        socket.write(
          `POST /rest/v1/rpc/${anonymous ? 'registrar_venta_idempotente' : 'guardar_talonario'} ` +
            `HTTP/1.1\r\nHost: localhost\r\napikey: ${backend.anonKey}\r\n` +
            (anonymous ? '' : `Authorization: Bearer ${token}\r\n`) +
            'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
        );
        for (let j = 0; j < (anonymous ? 1 : 20); j++) {
          socket.write(`${piece.length.toString(16)}\r\n`);
          socket.write(piece);
          socket.write('\r\n');
        }
      }
      // Measured while the bodies are held, before their idle limit cuts them.
      await sleep(500);
      expect(process.memoryUsage().rss - rss).toBeLessThan(100 * MiB);
      const seen = await Promise.all(statuses);
      // Anonymous ones are refused for their size; of the others, those past the shared budget
      // are asked to come back, and the rest are cut once they stall.
      expect(new Set(seen.slice(0, 150))).toEqual(new Set(['413']));
      expect(seen.slice(150).filter((s) => s === '503').length).toBeGreaterThan(20);
      expect(new Set(seen.slice(150))).toEqual(new Set(['503', '408']));
    } finally {
      for (const s of sockets) s.destroy();
    }
    const { error } = await (
      await backend.signedIn('despues@prueba.co')
    ).client.rpc('guardar_talonario', { p_talonario: { fotos: ['x'.repeat(3 * MiB)] } });
    expect(error?.code).not.toBe('PGRST413');
    expect(error?.message).not.toMatch(/too many/);
  });
});

describe('refusals the client reads', () => {
  test('a 15 MB body is seen as 413 by supabase-js every time', async () => {
    const { client } = await backend.signedIn('grande@prueba.co');
    const fotos = ['data:image/jpeg;base64,' + 'A'.repeat(15 * 1000 * 1000)];
    for (let i = 0; i < 8; i++) {
      const { status, error } = await client.rpc('guardar_talonario', { p_talonario: { fotos } });
      expect([status, error?.code]).toEqual([413, 'PGRST413']);
    }
  });

  test.each([
    ['a 15 MB body is answered 413', 15 * MiB, '413'],
    ['a 2 MB header is answered 431', 0, '431'],
  ])('%s, read by a client that finishes sending first', async (_, bodySize, expected) => {
    const socket = await open();
    const status = statusOn(socket);
    const failures: string[] = [];
    socket.on('error', (err: NodeJS.ErrnoException) => failures.push(err.code ?? err.message));
    const head =
      `POST /rest/v1/rpc/guardar_talonario HTTP/1.1\r\nHost: localhost\r\n` +
      `apikey: ${backend.anonKey}\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${bodySize}\r\n`;
    // Sent in paced pieces, as over a real link, so that some leave after the refusal.
    const filler = Array.from({ length: (bodySize || 2 * MiB) / (256 * 1024) }, () =>
      Buffer.alloc(256 * 1024, 0x61),
    );
    const pieces = bodySize
      ? [head + '\r\n', ...filler]
      : [head + 'X-Relleno: ', ...filler, '\r\n\r\n'];
    for (const piece of pieces) {
      if (failures.length || !socket.writable) break;
      await sleep(2);
      if (!socket.write(piece)) {
        await new Promise(
          (resolve) => (socket.once('drain', resolve), socket.once('close', resolve)),
        );
      }
    }
    expect(failures).toEqual([]);
    expect(await status).toBe(expected);
    socket.destroy();
  });
});

describe('draining in all', () => {
  test('drains share one budget: past it a refused body closes its connection unread', async () => {
    // No refill: only the first MiB of all drains together is read.
    const budget = new DrainBudget(0, MiB);
    const server = createServer((raw, res) => {
      drainAfterAnswer(raw, res, budget);
      res.writeHead(401, { 'Content-Length': '0' }).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port: own } = server.address() as AddressInfo;
    // A refused body sent whole after its answer, then a second request on the same connection.
    const refuse = async (bytes: number) => {
      const socket = connect({ port: own, host: '127.0.0.1' });
      socket.on('error', () => {});
      let text = '';
      socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
      const closed = new Promise((resolve) => socket.once('close', resolve));
      socket.write(`POST / HTTP/1.1\r\nHost: x\r\nContent-Length: ${bytes}\r\n\r\n`);
      for (let sent = 0; sent < bytes && socket.writable; sent += 64 * 1024) {
        socket.write(Buffer.alloc(64 * 1024, 0x61));
        await sleep(1);
      }
      if (socket.writable) socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
      await Promise.race([closed, sleep(500)]);
      socket.destroy();
      return text.match(/HTTP\/1\.1 401/g)?.length ?? 0;
    };
    expect(await refuse(512 * 1024)).toBe(2);
    expect(await refuse(256 * 1024)).toBe(2);
    expect(await refuse(2 * MiB)).toBeLessThan(2);
    expect(await refuse(64 * 1024)).toBeLessThan(2);
    server.close();
  });
});

/**
 * A process of its own keeping `count` sockets open from one address: each sends a header byte
 * every 5 s, and each one the server closes is opened again.
 */
function strangerHolding(address: string, count: number): Promise<() => void> {
  const script = `
    const net = require('node:net');
    const [port, address, count] = process.argv.slice(1);
    const open = new Set();
    let tried = 0;
    const dial = () => {
      const s = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: address });
      s.on('connect', () => { open.add(s); s.write('GET / HTTP/1.1\\r\\nX: '); });
      s.on('error', () => {});
      s.once('close', () => { open.delete(s); setTimeout(dial, 200); });
      if (++tried === Number(count)) process.send('dialled');
    };
    for (let i = 0; i < Number(count); i++) dial();
    setInterval(() => { for (const s of open) s.write('a'); }, 5000);
  `;
  const child = spawn(process.execPath, ['-e', script, String(port), address, String(count)], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve) => child.once('message', () => resolve(() => child.kill())));
}

describe('connections', () => {
  test('with 20,000 idle sockets from two addresses, a legitimate request is answered', async () => {
    // The default caps, on a backend of its own whose header limit is long enough for the
    // strangers to reach the open-file limit (20,000 here) when nothing caps them.
    const own = await startTestBackend({ limits: { headerSeconds: 120 } });
    port = Number(new URL(own.url).port);
    const stop = await Promise.all([
      strangerHolding('127.0.0.2', 10_000),
      strangerHolding('127.0.0.3', 10_000),
    ]);
    try {
      await sleep(20_000);
      // Answers, here the refusal of a table anonymous callers may not read, while they hold on.
      // Without the caps the server runs out of open files and the request fails (status 0).
      for (let i = 0; i < 5; i++) {
        const { status } = await own.client().from('productos').select('id');
        expect(status).toBe(401);
        await sleep(500);
      }
    } finally {
      for (const s of stop) s();
      await own.close();
    }
  }, 90_000);
});
