import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { toBase64 } from './base64';

describe('toBase64', () => {
  it.each([0, 1, 2, 3, 4, 5, 65_536, 100_001])(
    'matches the standard encoding for %i bytes',
    (n) => {
      const bytes = randomBytes(n);
      expect(toBase64(bytes)).toBe(bytes.toString('base64'));
    },
  );

  it('gives a shorter input only its own bytes after a longer one', () => {
    toBase64(randomBytes(300));
    expect(toBase64(Uint8Array.of(0xff))).toBe('/w==');
  });
});
