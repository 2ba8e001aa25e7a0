import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { textoFirmado } from '../lib/actualizacion';
import { firmaValida } from './firma';

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const secretKey = ed25519.utils.randomSecretKey();
const publicKey = toBase64(ed25519.getPublicKey(secretKey));

const complete = {
  latestVersion: '1.0.2',
  downloadUrl: 'https://ejemplo.co/app.apk',
  sha256: 'a'.repeat(64),
};

/** Signs exactly the given fields, as a publisher that forgot one would. */
function signedAsIs(manifest: Record<string, unknown>) {
  const bytes = new TextEncoder().encode(
    'verdelio-update-manifest-v1\n' + JSON.stringify(manifest, Object.keys(manifest).sort()),
  );
  return { ...manifest, signature: toBase64(ed25519.sign(bytes, secretKey)) };
}

describe('update manifest signature', () => {
  it('holds for a manifest that names its package, and breaks when the checksum is changed', async () => {
    const signature = toBase64(ed25519.sign(textoFirmado(complete), secretKey));
    expect(await firmaValida({ ...complete, signature }, publicKey)).toBe(true);
    expect(await firmaValida({ ...complete, sha256: 'b'.repeat(64), signature }, publicKey)).toBe(
      false,
    );
  });

  it.each(['downloadUrl', 'sha256'])(
    'vouches for nothing when %s is left out of the signed fields',
    async (field) => {
      const partial: Record<string, unknown> = { ...complete };
      delete partial[field];
      expect(() => textoFirmado(partial)).toThrow(field);
      expect(await firmaValida(signedAsIs(partial), publicKey)).toBe(false);
    },
  );
});
