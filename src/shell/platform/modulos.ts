const FAILED_IMPORT = /Failed to fetch dynamically imported module: (\S+)/;

// The app's own modules sit beside this one.
const OWN_MODULES = new URL('.', import.meta.url).href;

/** The address of the app's own module that could not arrive, as the browser names it. */
function failedModule(err: unknown): string | undefined {
  const named = FAILED_IMPORT.exec(err instanceof Error ? err.message : '')?.[1];
  if (!named) return undefined;
  const address = new URL(named, location.href);
  address.search = '';
  return address.href.startsWith(OWN_MODULES) ? address.href : undefined;
}

/**
 * A lazy module that can be tried again after the signal drops. Chromium 150 (Debian 12's, and
 * phones' web views of its age) keeps a module that failed to arrive failed for the page's life:
 * importing it again fails at once without asking the network. So a try after a failure asks for
 * the same file at an address of its own, which the browser fetches anew.
 */
export function importAgain<M>(load: () => Promise<M>): () => Promise<M> {
  let failed: string | undefined;
  let tries = 0;
  return async () => {
    try {
      if (failed === undefined) return await load();
      // Only ever one of the app's own files, checked above, never an address from outside.
      // eslint-disable-next-line no-unsanitized/method
      return (await import(/* @vite-ignore */ `${failed}?intento=${++tries}`)) as M;
    } catch (err) {
      failed = failedModule(err) ?? failed;
      throw err;
    }
  };
}
