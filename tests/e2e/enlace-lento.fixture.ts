import { connect, createServer, type Server, type Socket } from 'node:net';
import type { Page } from 'playwright-core';
import type { Database } from '../../server/kernel/db';

/**
 * A rural uplink in front of a server: what the clients send leaves at `bitsPerSecond` in all
 * (one link shared by every connection) and arrives `delayMs` later; answers come back with the
 * same delay and no rate limit. Chromium's own emulation slows what the page receives, not what
 * the server does, so an upload's time can only be seen through a link like this one.
 */
export interface EnlaceLento {
  /** The address to open instead of the server's, for example http://127.0.0.1:41234. */
  url: string;
  /** Bytes the clients have sent through the link so far (headers and bodies). */
  enviados(): number;
  close(): Promise<void>;
}

const PIEZA = 4096;
/** What the link holds for a client before it stops reading from it, as a phone's socket does. */
const COLA_MAXIMA = 64 * 1024;

export async function abrirEnlaceLento(
  destino: string,
  opts: { bitsPerSecond?: number; delayMs?: number } = {},
): Promise<EnlaceLento> {
  const bytesPorSegundo = (opts.bitsPerSecond ?? 256_000) / 8;
  const retraso = opts.delayMs ?? 150;
  const { hostname, port } = new URL(destino);
  const cola: { pieza: Buffer; hacia: Socket; desde: Socket }[] = [];
  const encolados = new Map<Socket, number>();
  let enviados = 0;
  let libreEn = 0;
  let bombeando: ReturnType<typeof setTimeout> | undefined;
  const abiertos = new Set<Socket>();

  const bombear = () => {
    bombeando = undefined;
    const ahora = performance.now();
    libreEn = Math.max(libreEn, ahora);
    while (cola.length && libreEn <= ahora + 5) {
      const { pieza, hacia, desde } = cola.shift()!;
      libreEn += (pieza.length / bytesPorSegundo) * 1000;
      enviados += pieza.length;
      const pendientes = (encolados.get(desde) ?? 0) - pieza.length;
      encolados.set(desde, pendientes);
      if (pendientes < COLA_MAXIMA / 2) desde.resume();
      setTimeout(() => hacia.writable && hacia.write(pieza), retraso);
    }
    if (cola.length) bombeando = setTimeout(bombear, Math.max(1, libreEn - performance.now()));
  };

  const servidor: Server = createServer((cliente) => {
    const arriba = connect(Number(port), hostname);
    abiertos.add(cliente).add(arriba);
    cliente.on('data', (datos: Buffer) => {
      for (let i = 0; i < datos.length; i += PIEZA) {
        cola.push({ pieza: datos.subarray(i, i + PIEZA), hacia: arriba, desde: cliente });
      }
      const pendientes = (encolados.get(cliente) ?? 0) + datos.length;
      encolados.set(cliente, pendientes);
      if (pendientes > COLA_MAXIMA) cliente.pause();
      bombeando ??= setTimeout(bombear, 0);
    });
    arriba.on('data', (datos: Buffer) => {
      setTimeout(() => cliente.writable && cliente.write(datos), retraso);
    });
    const cerrar = () => {
      setTimeout(() => {
        cliente.destroy();
        arriba.destroy();
      }, retraso);
    };
    for (const s of [cliente, arriba]) {
      s.on('error', cerrar);
      s.on('close', () => {
        abiertos.delete(s);
        encolados.delete(s);
        cerrar();
      });
    }
  });
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  const { port: propio } = servidor.address() as { port: number };
  return {
    url: `http://127.0.0.1:${propio}`,
    enviados: () => enviados,
    async close() {
      clearTimeout(bombeando);
      for (const s of abiertos) s.destroy();
      await new Promise((resolve) => servidor.close(resolve));
    },
  };
}

/**
 * Photos that compress as little as a sharp field picture does: pixel noise, so that six of them
 * kept by the editor (900 px wide, JPEG 0.72) weigh about 3 MB as inline text.
 */
export async function fotosRuidosas(page: Page, count: number, height = 1020) {
  const data = await page.evaluate(
    async ([h, n]) => {
      const out: string[] = [];
      for (let k = 0; k < n; k++) {
        const canvas = new OffscreenCanvas(900, h);
        const ctx = canvas.getContext('2d')!;
        const img = ctx.createImageData(900, h);
        for (let i = 0; i < img.data.length; i++)
          img.data[i] = i % 4 === 3 ? 255 : Math.random() * 256;
        ctx.putImageData(img, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let bin = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        out.push(btoa(bin));
      }
      return out;
    },
    [height, count] as const,
  );
  return data.map((b64, i) => ({
    name: `campo-${i}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(b64, 'base64'),
  }));
}

export interface SubidaLenta {
  /** Ms from the tap on "Generar" until the server holds the talonario with its photos. */
  ms: number;
  /** Bytes the phone sent through the link meanwhile. */
  enviados: number;
  /** Bytes of one save: its request body as the server stored it, photos and all. */
  unEnvio: number;
  /** Copies of the talonario the server holds. */
  copias: number;
  fotos: number;
}

/**
 * On a page signed in as the worker, through the link: a new talonario with six noisy photos is
 * saved with "Generar", and the server is watched until it holds it.
 */
export async function subirTalonarioLento(
  page: Page,
  db: Database,
  enlace: EnlaceLento,
  agricultor: string,
  esperaMs = 300_000,
): Promise<SubidaLenta> {
  await page.click('#fabNew');
  await page.waitForSelector('#screen-form.screen.active');
  await page.fill('#formAgricultor', agricultor);
  await page.setInputFiles('#fotoGaleriaInput', await fotosRuidosas(page, 6));
  await page.waitForFunction(() => document.querySelectorAll('#fotosStrip img').length === 6);
  const antes = enlace.enviados();
  const inicio = performance.now();
  await page.click('#generateBtn');
  const hasta = inicio + esperaMs;
  for (;;) {
    const { rows } = await db.query<{ copias: number; fotos: number; texto: number }>(
      `select count(distinct t.id)::int as copias, count(f.*)::int as fotos,
              coalesce(sum(length(f.foto_data)), 0)::int as texto
         from public.talonarios t left join public.talonario_fotos f on f.talonario_id = t.id
        where t.agricultor = $1`,
      [agricultor],
    );
    if (rows[0].fotos >= 6 || performance.now() > hasta) {
      const ms = performance.now() - inicio;
      // Whatever else the phone sends right after (the list, the document's reads) is not the save.
      const enviados = enlace.enviados() - antes;
      const { rows: lineas } = await db.query<{ n: number }>(
        `select coalesce(sum(length(row_to_json(t)::text)), 0)::int as n
           from public.talonarios t where t.agricultor = $1`,
        [agricultor],
      );
      return { ...rows[0], ms, enviados, unEnvio: rows[0].texto + lineas[0].n };
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
