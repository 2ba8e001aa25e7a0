import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDeviceBridge, type DeviceBridge } from '../shell/platform/device';
import { downloadUpdate } from './download.service';
import { installUpdate } from './updates.service';

const PACKAGE = randomBytes(3 * 1024 * 1024 + 12_345);
const SHA = createHash('sha256').update(PACKAGE).digest('hex');

let server: Server;
let base = '';

// /con-tamano sends a Content-Length, /sin-tamano streams without one, /cortado closes half-way,
// /detenido goes silent half-way.
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/no-existe') {
      res.writeHead(404).end();
      return;
    }
    if (req.url === '/con-tamano') res.setHeader('Content-Length', PACKAGE.length);
    let at = 0;
    const step = 64 * 1024;
    const send = () => {
      if (req.url === '/cortado' && at > PACKAGE.length / 2) {
        res.destroy();
        return;
      }
      // Stops sending without closing, as a connection that lost its signal.
      if (req.url === '/detenido' && at > PACKAGE.length / 2) return;
      if (at >= PACKAGE.length) {
        res.end();
        return;
      }
      res.write(PACKAGE.subarray(at, at + step), send);
      at += step;
    };
    send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

/** A phone whose cache is a map of file names to bytes. */
function fakePhone(over: Partial<DeviceBridge> = {}) {
  const cache = new Map<string, Buffer>();
  const bridge: Partial<DeviceBridge> = {
    isNativePlatform: () => true,
    isPluginAvailable: (name) => name === 'ApkInstaller',
    async writeFile({ path, data }) {
      cache.set(path, Buffer.from(data, 'base64'));
      return `file:///cache/${path}`;
    },
    async appendFile({ path, data }) {
      const before = cache.get(path);
      if (!before) throw new Error(`no existe ${path}`);
      cache.set(path, Buffer.concat([before, Buffer.from(data, 'base64')]));
    },
    async renameFile({ from, to }) {
      const data = cache.get(from);
      if (!data) throw new Error(`no existe ${from}`);
      cache.delete(from);
      cache.set(to, data);
    },
    async deleteFile({ path }) {
      cache.delete(path);
    },
    async getFileUri({ path }) {
      return `file:///cache/${path}`;
    },
    async openInstaller() {},
    ...over,
  };
  setDeviceBridge(bridge as DeviceBridge);
  return cache;
}

async function download(path: string, sha = SHA, stallMs?: number) {
  const progress: (number | null)[] = [];
  const result = await downloadUpdate(`${base}${path}`, sha, (p) => progress.push(p), stallMs);
  return { result, progress };
}

describe('downloadUpdate', () => {
  it('reports percents with a Content-Length and keeps only the verified package', async () => {
    const cache = fakePhone();
    const { result, progress } = await download('/con-tamano', `  ${SHA.toUpperCase()} \n`);
    expect(result.ok).toBe(true);
    const [name] = [...cache.keys()];
    expect(cache.size).toBe(1);
    expect(name).toMatch(/^surcoterra-update-\d+\.apk$/);
    expect(result.fileUri).toBe(`file:///cache/${name}`);
    expect(cache.get(name)!.equals(PACKAGE)).toBe(true);
    expect(progress.at(-1)).toBe(100);
    expect(progress.length).toBeGreaterThan(10);
    expect([...progress].sort((a, b) => a! - b!)).toEqual(progress);
  });

  it('reports progress without a percentage when the size is unknown', async () => {
    const cache = fakePhone();
    const { result, progress } = await download('/sin-tamano');
    expect(result.ok).toBe(true);
    expect(new Set(progress)).toEqual(new Set([null]));
    expect([...cache.values()][0].equals(PACKAGE)).toBe(true);
  });

  it.each([
    ['bytes that differ from the checksum', '/con-tamano', 'f'.repeat(64), 'CHECKSUM_INVALIDO'],
    ['a connection cut half-way', '/cortado', SHA, 'ERROR_RED'],
    ['a connection gone silent half-way', '/detenido', SHA, 'ERROR_RED', 300],
  ])('leaves no file after %s', async (_case, path, sha, motivo, stallMs?: number) => {
    const cache = fakePhone();
    const { result } = await download(path, sha, stallMs);
    expect(result).toMatchObject({ ok: false, motivo });
    expect(cache.size).toBe(0);
  });

  it('fails without a reason of its own, and leaves no file, when the phone cannot write', async () => {
    const cache = fakePhone({
      async appendFile() {
        throw new Error('disco lleno');
      },
    });
    const { result } = await download('/con-tamano');
    expect(result).toEqual({ ok: false, detalle: 'disco lleno' });
    expect(cache.size).toBe(0);
  });

  it.each([
    ['', SHA, { ok: false, motivo: 'SIN_URL' }],
    ['/con-tamano', ' ', { ok: false, motivo: 'SIN_CHECKSUM' }],
    ['/no-existe', SHA, { ok: false, motivo: 'APK_NO_DESCARGABLE', detalle: 'HTTP 404' }],
  ])('refuses %j with checksum %j', async (path, sha, expected) => {
    fakePhone();
    const url = path && `${base}${path}`;
    expect(await downloadUpdate(url, sha, () => undefined)).toEqual(expected);
  });

  it('fails with ERROR_RED when the server cannot be reached', async () => {
    fakePhone();
    const result = await downloadUpdate('http://127.0.0.1:1/x.apk', SHA, () => undefined);
    expect(result).toMatchObject({ ok: false, motivo: 'ERROR_RED' });
  });
});

describe('installUpdate', () => {
  it.each([
    ['', {}, { ok: false, motivo: 'SIN_ARCHIVO' }],
    [
      'file:///a.apk',
      { isNativePlatform: () => false },
      { ok: false, motivo: 'SOLO_DISPONIBLE_EN_ANDROID' },
    ],
    [
      'file:///a.apk',
      { isPluginAvailable: () => false },
      { ok: false, motivo: 'PLUGIN_NO_DISPONIBLE' },
    ],
    [
      'file:///a.apk',
      { openInstaller: () => Promise.reject(new Error('sin permiso')) },
      { ok: false, motivo: 'ERROR_INSTALADOR', detalle: 'sin permiso' },
    ],
    ['file:///a.apk', {}, { ok: true }],
  ] as [string, Partial<DeviceBridge>, object][])(
    '%j on %o gives %j',
    async (uri, over, expected) => {
      fakePhone(over);
      expect(await installUpdate(uri)).toEqual(expected);
    },
  );

  it('passes the file address to the installer', async () => {
    const calls: unknown[] = [];
    fakePhone({ openInstaller: async (opts) => void calls.push(opts) });
    await installUpdate('file:///cache/surcoterra-update-1.apk');
    expect(calls).toEqual([{ path: 'file:///cache/surcoterra-update-1.apk' }]);
  });
});
