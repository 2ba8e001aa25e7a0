import { once } from 'node:events';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { gatheringSocket } from './db';

let server: Server | undefined;
afterEach(
  () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())),
);

describe('a connection socket', () => {
  it('holds what is written in one turn and sends it at the next, once connected', async () => {
    let received = '';
    server = createServer((s) => s.on('data', (d) => (received += d)));
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const socket = gatheringSocket();
    socket.connect((server.address() as AddressInfo).port, '127.0.0.1');
    await once(socket, 'connect');
    for (const round of ['ab', 'cd']) {
      for (const part of round) socket.write(part);
      expect(socket.writableCorked).toBe(1);
      await new Promise((resolve) => setImmediate(resolve));
      expect(socket.writableCorked).toBe(0);
    }
    while (received.length < 4) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(received).toBe('abcd');
    socket.destroy();
  });
});
