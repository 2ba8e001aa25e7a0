/**
 * How much a client wants each content coding, from its `Accept-Encoding`: a coding it does not
 * name takes the weight of `*`, or 0.
 */
export function codingWeights(accept: string | undefined): (coding: string) => number {
  const found = new Map<string, number>();
  for (const entry of (accept ?? '').split(',')) {
    const [name, ...params] = entry.toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    if (name.trim()) found.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  return (coding) => found.get(coding) ?? found.get('*') ?? 0;
}
