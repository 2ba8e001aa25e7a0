import { isIP } from 'node:net';
import { hostname } from 'node:os';

/**
 * Whether a request's Host header names this server: any address written as one (a browser that
 * reached it by address has this server's own origin: an emulator's 10.0.2.2, a forwarded port),
 * its loopback names, the public address's host, this machine's own name and any names given in
 * the settings. A page whose name was made to point here (DNS rebinding) carries its own name and
 * is refused, so it never reads answers as if it came from this origin.
 */
export function hostPolicy(opts: { host?: string; publicUrl?: string; names?: string[] }) {
  const own = new Set(['localhost']);
  const add = (name: string | undefined) => {
    if (name) own.add(name.toLowerCase().replace(/\.$/, ''));
  };
  add(opts.host);
  if (opts.publicUrl && URL.canParse(opts.publicUrl)) add(new URL(opts.publicUrl).hostname);
  add(hostname());
  add(`${hostname()}.local`);
  for (const name of opts.names ?? []) add(name.trim());

  return (header: string | undefined): boolean => {
    if (!header) return false;
    const name = /^(\[[^\]]*\]|[^:]*)(:\d*)?$/.exec(header.toLowerCase())?.[1];
    if (!name) return false;
    if (name.startsWith('[') ? isIP(name.slice(1, -1)) === 6 : isIP(name) === 4) return true;
    return own.has(name.replace(/\.$/, ''));
  };
}
