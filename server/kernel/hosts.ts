import { hostname, networkInterfaces } from 'node:os';

/**
 * Whether a request's Host header names this server: its loopback names, the address it listens
 * on, the public address's host, this machine's own name and network addresses, and any names
 * given in the settings. A page whose name was made to point here (DNS rebinding) carries its own
 * name and is refused, so it never reads answers as if it came from this origin.
 */
export function hostPolicy(opts: { host?: string; publicUrl?: string; names?: string[] }) {
  const own = new Set(['localhost', '127.0.0.1', '[::1]']);
  const add = (name: string | undefined) => {
    if (!name) return;
    const lower = name.toLowerCase().replace(/\.$/, '');
    own.add(lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower);
  };
  if (opts.host && opts.host !== '0.0.0.0' && opts.host !== '::') add(opts.host);
  if (opts.publicUrl && URL.canParse(opts.publicUrl)) add(new URL(opts.publicUrl).hostname);
  add(hostname());
  add(`${hostname()}.local`);
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) add(entry.address.replace(/%.*$/, ''));
  }
  for (const name of opts.names ?? []) add(name.trim());

  return (header: string | undefined): boolean => {
    if (!header) return false;
    const name = /^(\[[^\]]*\]|[^:]*)(:\d*)?$/.exec(header.toLowerCase())?.[1];
    return !!name && own.has(name.replace(/\.$/, ''));
  };
}
