const hex = (byte: number) => byte.toString(16).padStart(2, '0');

/**
 * A random UUID v4 for ids and idempotency keys made on the device. `randomUUID` exists only in a
 * secure context; the app opened over plain http on a local network has `getRandomValues` alone.
 */
export function newId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const h = Array.from(bytes, hex).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
