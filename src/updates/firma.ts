import { textoFirmado } from '../lib/actualizacion';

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
