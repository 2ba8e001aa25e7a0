/** The phone app's two link addresses; nothing else of its scheme receives tokens. */
const APP_LINKS = ['surcoterra://confirm-account', 'surcoterra://reset-password'];

/**
 * Where e-mail links may send the user, with their tokens: the site's own addresses (the first is
 * the site), the app's two links and the addresses listed in AUTH_REDIRECT_URLS. Anything else
 * falls back to the site, as Supabase Auth does with addresses outside its allow list. The list is
 * fixed by the settings, never by what a request says of its own host.
 */
export function redirectPolicy(
  siteUrls: () => string[],
  extra = process.env.AUTH_REDIRECT_URLS ?? '',
) {
  const listed = extra
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const entries = () => [...siteUrls(), ...listed].flatMap((e) => parse(e) ?? []);

  return (requested: string | null | undefined): string => {
    const site = siteUrls()[0];
    if (requested && APP_LINKS.includes(requested)) return requested;
    const address = requested ? parse(requested) : undefined;
    if (address && entries().some((entry) => matches(address, entry))) return address.href;
    return site;
  };
}

/** The names this machine gives itself, on the port the site listens on. */
export const loopbackUrls = (port: number) =>
  ['localhost', '127.0.0.1', '[::1]'].map((host) => `http://${host}:${port}`);

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function matches(address: URL, entry: URL): boolean {
  if (address.protocol !== entry.protocol || address.username || address.password) return false;
  if (!entry.host || address.host !== entry.host) return false;
  const base = entry.pathname.replace(/\/?$/, '/');
  return base === '/' || address.pathname === entry.pathname || address.pathname.startsWith(base);
}
