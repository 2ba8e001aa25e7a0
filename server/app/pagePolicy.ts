const originOf = (address: string | undefined) => {
  try {
    return address ? new URL(address).origin : undefined;
  } catch {
    return undefined;
  }
};

/**
 * The page's security policy: its own scripts only, none inline; images and requests from its own
 * origin and the given addresses (the backend, the update manifest; signed picture addresses,
 * inline and blob images). The server sends it as a header; the build writes the same policy into
 * the page as a meta tag for the packaged app, whose page is read from the package and gets no
 * header. A meta tag cannot forbid frames, so `forFrames: false` leaves that directive out.
 */
export function pagePolicy(
  addresses: (string | undefined)[],
  { forFrames = true }: { forFrames?: boolean } = {},
): string {
  const origins = [...new Set(addresses.map(originOf).filter(Boolean))]
    .map((origin) => ` ${origin}`)
    .join('');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${origins}`,
    "font-src 'self' data:",
    `connect-src 'self' data: blob:${origins}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  if (forFrames) policy.push("frame-ancestors 'none'");
  return policy.join('; ');
}
