/**
 * A protocol's routes as one table: path patterns, then methods, then handlers. A pattern is
 * segments joined by "/": a literal, `:name` for any one segment, or a last `*` for one or more.
 */
export type RouteTable<H> = Record<string, Partial<Record<string, H>>>;

export type FoundRoute<H> =
  | { handler: H; /** The segments `:name` and `*` stood for, in order. */ params: string[] }
  /** The path is served, but not with this method. */
  | 'method not allowed'
  | undefined;

function matchPattern(pattern: string, segments: string[]): string[] | undefined {
  const parts = pattern === '' ? [] : pattern.split('/');
  const params: string[] = [];
  for (const [i, part] of parts.entries()) {
    if (part === '*') {
      if (i !== parts.length - 1 || segments.length <= i) return undefined;
      return [...params, ...segments.slice(i)];
    }
    const segment = segments[i];
    if (segment === undefined) return undefined;
    if (part.startsWith(':')) params.push(segment);
    else if (part !== segment) return undefined;
  }
  return segments.length === parts.length ? params : undefined;
}

/** The first route of the table, in its order, whose pattern fits the path and has the method. */
export function findRoute<H>(
  table: RouteTable<H>,
  segments: string[],
  method: string,
): FoundRoute<H> {
  let served = false;
  for (const [pattern, methods] of Object.entries(table)) {
    const params = matchPattern(pattern, segments);
    if (!params) continue;
    const handler = methods[method];
    if (handler) return { handler, params };
    served = true;
  }
  return served ? 'method not allowed' : undefined;
}

/** "/a/b" as ["a", "b"]; "/" as []. */
export const pathSegments = (path: string): string[] =>
  path === '/' || path === '' ? [] : path.replace(/^\//, '').split('/');
