/**
 * The data and storage services refusing a signed-in caller (403). A deactivated account gets
 * such refusals for every write, so each one is a reason to check the account again.
 */

const oyentes = new Set<() => void>();

/** Runs the listener, on a later turn, after each refusal of the data or storage services. */
export function onPermisoNegado(oyente: () => void): void {
  oyentes.add(oyente);
}

const DE_DATOS = /\/(rest|storage)\/v1\//;

/** The fetch of the client, telling the listeners of each refusal it hands back. */
export function withAvisoDeNegativas(base: typeof fetch): typeof fetch {
  return async (input, init) => {
    const res = await base(input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (res.status === 403 && DE_DATOS.test(url)) {
      for (const oyente of oyentes) setTimeout(oyente, 0);
    }
    return res;
  };
}
