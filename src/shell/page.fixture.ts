import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');

function withPartials(html: string): string {
  return html.replace(/<!--\s*@include\s+(\S+)\s*-->/g, (_m, file: string) =>
    withPartials(readFileSync(resolve(ROOT, file), 'utf8')),
  );
}

/** The subsystems whose screens come into the page as they load (see src/subsystems.ts, markup.ts). */
const LOADED_SCREENS = ['talonarios', 'sales', 'farmer', 'admin', 'settings', 'updates'];

/**
 * Puts the app's real page (every partial joined, no script) into the test document, with the
 * screens that the subsystems bring in as they load.
 */
export function loadAppPage(): void {
  const html = withPartials(readFileSync(resolve(ROOT, 'index.html'), 'utf8'));
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  parsed.querySelectorAll('script').forEach((script) => script.remove());
  for (const subsystem of LOADED_SCREENS) {
    const markup = withPartials(
      readFileSync(resolve(ROOT, `src/${subsystem}/screens.html`), 'utf8'),
    );
    const screens = new DOMParser().parseFromString(markup, 'text/html');
    parsed.getElementById('screens')!.append(...Array.from(screens.body.childNodes));
  }
  document.body.replaceChildren(
    ...Array.from(parsed.body.childNodes, (n) => document.importNode(n, true)),
  );
}
