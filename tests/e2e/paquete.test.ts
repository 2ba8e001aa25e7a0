import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageHeaders } from '../../server/app/static';

// What the Android package carries: the page with its security policy, read from the package
// where no server sends a header, and the SDK levels of Capacitor's template.

const BACKEND = 'https://proyecto.supabase.co';
const MANIFEST = 'https://actualizaciones.surcoterra.co/android/update.json';
const outDir = mkdtempSync(join(tmpdir(), 'verdelio-paquete-'));
let page: string;

beforeAll(async () => {
  const saved = { ...process.env };
  Object.assign(process.env, {
    SUPABASE_URL: BACKEND,
    SUPABASE_ANON_KEY: 'clave-publica',
    UPDATE_CONFIG_URL: MANIFEST,
  });
  try {
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
  page = readFileSync(join(outDir, 'index.html'), 'utf8');
});
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const metaPolicy = (html: string) =>
  html
    .match(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/)?.[1]
    .replaceAll('&#39;', "'")
    .replaceAll('&amp;', '&');

describe('the packaged page', () => {
  it("carries the server's policy as a meta tag, for its backend and update manifest", () => {
    const policy = metaPolicy(page)!;
    expect(policy).toContain(
      `connect-src 'self' data: blob: ${BACKEND} https://actualizaciones.surcoterra.co;`,
    );
    expect(policy).toContain(`img-src 'self' data: blob: ${BACKEND} `);
    expect(policy).toContain("script-src 'self';");
    // One source: the header the local server sends for the same addresses, less what a meta tag
    // cannot say.
    const header = pageHeaders([BACKEND, MANIFEST])['Content-Security-Policy'];
    expect(`${policy}; frame-ancestors 'none'`).toBe(header);
    // Before anything it governs.
    expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf('<script'));
  });

  it('has no inline script', () => {
    const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc="\/assets\//);
      expect(body.trim()).toBe('');
    }
    expect(page).not.toMatch(/\son[a-z]+="/);
  });
});

describe('the Android build files', () => {
  const gradle = (file: string) => readFileSync(join('android', file), 'utf8');

  it("set compile, target and minimum SDK as Capacitor 9's template does", () => {
    const variables = gradle('variables.gradle');
    expect(variables).toMatch(/^\s*compileSdkVersion = 37$/m);
    expect(variables).toMatch(/^\s*targetSdkVersion = 37$/m);
    expect(variables).toMatch(/^\s*minSdkVersion = 26$/m);
    const app = gradle('app/build.gradle');
    expect(app).toMatch(/^\s*compileSdk = rootProject\.ext\.compileSdkVersion$/m);
    expect(app).toMatch(/^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion$/m);
    expect(app).toMatch(/^\s*minSdkVersion rootProject\.ext\.minSdkVersion$/m);
  });
});
