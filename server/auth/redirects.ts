/**
 * Where e-mail links may send the user, with their tokens: the site itself, the app's own scheme
 * and the addresses listed in AUTH_REDIRECT_URLS. Anything else falls back to the site, as Supabase
 * Auth does with addresses outside its allow list.
 */
export function redirectPolicy(
  siteUrl: () => string,
  extra = process.env.AUTH_REDIRECT_URLS ?? '',
) {
  const listed = extra
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const entries = () => [siteUrl(), 'surcoterra://', ...listed].flatMap((e) => parse(e) ?? []);

  return (requested: string | null | undefined): string => {
    const address = requested ? parse(requested) : undefined;
    if (address && entries().some((entry) => matches(address, entry))) return address.href;
    return siteUrl();
  };
}

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function matches(address: URL, entry: URL): boolean {
  if (address.protocol !== entry.protocol || address.username || address.password) return false;
  // An entry without a host ("surcoterra://") admits the whole scheme.
  if (!entry.host) return true;
  if (address.host !== entry.host) return false;
  const base = entry.pathname.replace(/\/?$/, '/');
  return base === '/' || address.pathname === entry.pathname || address.pathname.startsWith(base);
}
