import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');

function withPartials(html: string): string {
  return html.replace(/<!--\s*@include\s+(\S+)\s*-->/g, (_m, file: string) =>
    withPartials(readFileSync(resolve(ROOT, file), 'utf8')),
  );
}

/** Puts the app's real page (every partial joined, no script) into the test document. */
export function loadAppPage(): void {
  const html = withPartials(readFileSync(resolve(ROOT, 'index.html'), 'utf8'));
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  parsed.querySelectorAll('script').forEach((script) => script.remove());
  document.body.replaceChildren(
    ...Array.from(parsed.body.childNodes, (n) => document.importNode(n, true)),
  );
}
