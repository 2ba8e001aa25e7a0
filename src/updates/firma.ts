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

/** The bytes the publisher signs and the app verifies. */
export function textoFirmado(manifest: Record<string, unknown>): Uint8Array {
  const fields: Record<string, unknown> = { ...manifest };
  delete fields.signature;
  return new TextEncoder().encode(LABEL + canonical(fields));
}

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** True when the manifest's `signature` is a valid Ed25519 signature by this public key (base64). */
export async function firmaValida(manifest: unknown, publicKey: string): Promise<boolean> {
  if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) return false;
  const signature = (manifest as Record<string, unknown>).signature;
  if (typeof signature !== 'string') return false;
  try {
    const { ed25519 } = await import('@noble/curves/ed25519.js');
    return ed25519.verify(
      fromBase64(signature),
      textoFirmado(manifest as Record<string, unknown>),
      fromBase64(publicKey),
    );
  } catch {
    return false;
  }
}
