/** Why a request body is not usable JSON. */
export class BadJson extends Error {}

// Far beyond any body the app sends; deep enough nesting would overflow the stack further on.
const MAX_DEPTH = 64;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function checkDepth(value: unknown): void {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > MAX_DEPTH) throw new BadJson(`JSON nested deeper than ${MAX_DEPTH} levels`);
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, depth + 1]);
  }
}

/** A body as JSON: strict UTF-8 (no silent U+FFFD), bounded nesting; BadJson otherwise. */
export function parseJsonBody(buf: Buffer): unknown {
  let text: string;
  try {
    text = utf8.decode(buf);
  } catch {
    throw new BadJson('Request body is not valid UTF-8');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadJson('Request body is not valid JSON');
  }
  checkDepth(value);
  return value;
}
