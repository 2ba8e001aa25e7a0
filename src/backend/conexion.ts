import { noteHoraDelServidor } from './reloj';

/**
 * Every request to the backend goes through `withLimites`, the fetch the client is given: it
 * sets the time limits, tells a server that did not answer from one that refused, and keeps the
 * hint of whether the server answered lately. A phone with one bar says it is online while
 * nothing answers, so `navigator.onLine` alone never decides.
 */

/** Time limits in ms: until the answer starts, and then between two pieces of it. */
export const LIMITES = {
  /** The signed-in user, read at every start before the home opens. */
  usuario: 5_000,
  /** Other reads and the auth calls. */
  lectura: 10_000,
  escritura: 20_000,
  /**
   * Added to a write's limit for each KB it sends, as if the link moved 8 KB a second: a quarter
   * of a 256 kbit/s uplink, so that a 3 MB talonario on such a link has four times the time its
   * bytes take. The upload's own progress cannot time it: XMLHttpRequest counts what the phone's
   * socket buffer took (megabytes, at once), not what crossed the link, and a streamed fetch
   * body needs HTTP/2, which a local server on plain http does not speak.
   */
  porKbEnviado: 1000 / 8,
};

const MARCA = 'Sin respuesta del servidor';

/**
 * No answer came: the connection failed or the limit passed. Its code makes the data client give
 * up at once, as for an abort, instead of trying a failed read three more times over 7 s.
 */
export class SinConexion extends Error {
  override name = 'SinConexion';
  readonly code = 'ABORT_ERR';
  constructor(detalle: string) {
    super(`${MARCA}: ${detalle}`);
  }
}

/**
 * True when the request never reached the server or got no answer (not a refusal): what the
 * data, auth and storage clients make of a `SinConexion`, or a `DataError` built from one.
 */
export function didNotReachServer(error: unknown): boolean {
  for (let e = error, hops = 0; e && typeof e === 'object' && hops < 4; hops++) {
    const { name, message, sinConexion } = e as {
      name?: unknown;
      message?: unknown;
      sinConexion?: unknown;
    };
    if (e instanceof SinConexion || name === 'SinConexion' || sinConexion === true) return true;
    if (typeof message === 'string' && message.includes(MARCA)) return true;
    e = (e as { originalError?: unknown; cause?: unknown }).originalError ?? (e as Error).cause;
  }
  return false;
}

let respondio = false;
const alVolver = new Set<() => void>();

/**
 * The server answered the last request and the phone says it is online. False at start until
 * the first answer, and after a request that got none.
 */
export function servidorAlcanzable(): boolean {
  return respondio && (typeof navigator === 'undefined' || navigator.onLine !== false);
}

/**
 * Runs the listener each time the server answers again after requests that got no answer, and
 * when the phone says the signal is back.
 */
export function onConexionBack(listener: () => void): void {
  alVolver.add(listener);
}

const avisar = () => {
  for (const f of alVolver) setTimeout(f, 0);
};

function anotar(contesto: boolean): void {
  const antes = respondio;
  respondio = contesto;
  if (contesto && !antes) avisar();
}

// The phone says the signal is back: worth trying at once, and the next request tells.
if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    respondio = true;
    avisar();
  });
}

function bytesDe(body: BodyInit | null | undefined): number {
  if (!body) return 0;
  if (typeof body === 'string') return body.length;
  if (body instanceof Blob) return body.size;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return body.byteLength;
  if (body instanceof FormData) {
    let total = 0;
    for (const [, v] of body) total += typeof v === 'string' ? v.length : v.size;
    return total;
  }
  return 0;
}

/** The limit of one request, by what it does. */
export function limiteDe(url: string, init: RequestInit = {}): number {
  const metodo = (init.method ?? 'GET').toUpperCase();
  const ruta = new URL(url, 'http://x').pathname;
  if (ruta.endsWith('/auth/v1/user') && metodo === 'GET') return LIMITES.usuario;
  if (metodo === 'GET' || metodo === 'HEAD' || ruta.includes('/auth/v1/')) return LIMITES.lectura;
  return LIMITES.escritura + Math.ceil((bytesDe(init.body) / 1024) * LIMITES.porKbEnviado);
}

const SIN_CUERPO = new Set([101, 204, 205, 304]);

/** The answer's body, cut when no piece of it arrives within the limit. */
function vigilarCuerpo(
  res: Response,
  ms: number,
  cortar: () => void,
  anotarFallo: () => void,
): Response {
  if (!res.body || SIN_CUERPO.has(res.status)) return res;
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const vigilar = (salida: TransformStreamDefaultController<Uint8Array>) => {
    clearTimeout(reloj);
    reloj = setTimeout(() => {
      anotarFallo();
      salida.error(new SinConexion(`la respuesta se detuvo ${ms / 1000} s`));
      cortar();
    }, ms);
  };
  const cuerpo = res.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      start: vigilar,
      transform(pieza, salida) {
        vigilar(salida);
        salida.enqueue(pieza);
      },
      flush: () => clearTimeout(reloj),
    }),
  );
  return new Response(cuerpo, {
    status: res.status,
    statusText: res.statusText,
    headers: res.headers,
  });
}

/**
 * Fetch with the limit of each request; no answer in time, or none at all, is a `SinConexion`.
 * `delServidor` for the backend's own requests: they tell whether the server answers.
 */
export function withLimites(base: typeof fetch, delServidor = false): typeof fetch {
  const notar = (contesto: boolean) => {
    if (delServidor) anotar(contesto);
  };
  return async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const ms = limiteDe(url, init);
    const control = new AbortController();
    const propia = init?.signal;
    if (propia?.aborted) control.abort();
    propia?.addEventListener('abort', () => control.abort(), { once: true });
    let vencido = false;
    const cortar = () => {
      vencido = true;
      control.abort();
    };
    const reloj = setTimeout(cortar, ms);
    try {
      const res = await base(input, { ...init, signal: control.signal });
      notar(true);
      if (delServidor) noteHoraDelServidor(res.headers.get('date'));
      return vigilarCuerpo(res, ms, cortar, () => notar(false));
    } catch (err) {
      // A cancellation asked by the caller stays his; everything else is the connection.
      if (propia?.aborted && !vencido) throw err;
      notar(false);
      throw new SinConexion(vencido ? `sin respuesta en ${ms / 1000} s` : String(err));
    } finally {
      clearTimeout(reloj);
    }
  };
}
