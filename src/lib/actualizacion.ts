// What the publisher and the app agree on about an update manifest: how it is signed and how
// versions compare. Imported by the server too, so it depends on nothing else.

/** major × 10,000 + minor × 100 + patch of a text that begins with three dotted numbers; else 0. */
export function versionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) return 0;
  return Number(match[1]) * 10_000 + Number(match[2]) * 100 + Number(match[3]);
}

const piece = (text: string | undefined) => {
  const digits = /^\d+/.exec(text ?? '');
  return digits ? Number(digits[0]) : 0;
};

/** 1 when a is higher than b, −1 when lower, 0 when their first three pieces are equal. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < 3; i++) {
    const diff = piece(pa[i]) - piece(pb[i]);
    if (diff !== 0) return diff > 0 ? 1 : -1;
  }
  return 0;
}

// A manifest is signed over its fields in a fixed form: keys sorted at every depth, the signature
// itself left out, behind a label so the key signs nothing but update manifests.
const LABEL = 'verdelio-update-manifest-v1\n';

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

// A signature vouches for one package: without its address and checksum it would vouch for any.
const SIGNED_FIELDS = ['downloadUrl', 'sha256'] as const;

/** The bytes the publisher signs and the app verifies; throws when the package is not named. */
export function textoFirmado(manifest: Record<string, unknown>): Uint8Array {
  for (const field of SIGNED_FIELDS) {
    const value = manifest[field];
    if (typeof value !== 'string' || value.trim() === '') {
      throw new Error(`Un manifiesto firmado necesita ${field}.`);
    }
  }
  const fields: Record<string, unknown> = { ...manifest };
  delete fields.signature;
  return new TextEncoder().encode(LABEL + canonical(fields));
}
