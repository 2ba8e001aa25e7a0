import { get } from 'node:http';
import { performance } from 'node:perf_hooks';

// Strangers for `npm run bench:load`, in a process of their own so that their sending does not
// slow the measured clients: anonymous 16 MB bodies again and again (half with their length
// declared, half streamed), and slow downloads of a 100 MB package until the run ends. Prints
// what they got as JSON. Arguments: server address, anon key, seconds, package path.
const [base, anonKey, secondsText, packagePath] = process.argv.slice(2);
const until = performance.now() + Number(secondsText) * 1000;
const MiB = 1024 * 1024;
const BIG_BODY = Buffer.alloc(16 * MiB, 0x61);
const BIG_BODIES = 32;
const SLOW_DOWNLOADS = 16;
/** Each slow download takes a chunk, then waits: about 1.3 MB/s, so none ends within a run. */
const SLOW_PAUSE_MS = 50;

const answers = new Map<string, number>();
let downloaded = 0;
const count = (key: string) => answers.set(key, (answers.get(key) ?? 0) + 1);

async function sender(streamed: boolean): Promise<void> {
  while (performance.now() < until) {
    const body = streamed
      ? new ReadableStream<Uint8Array>({
          start(controller) {
            for (let i = 0; i < 16; i++)
              controller.enqueue(BIG_BODY.subarray(i * MiB, (i + 1) * MiB));
            controller.close();
          },
        })
      : BIG_BODY;
    try {
      const res = await fetch(`${base}/rest/v1/rpc/guardar_talonario`, {
        method: 'POST',
        headers: { apikey: anonKey, 'Content-Type': 'application/json' },
        body,
        duplex: 'half',
      } as RequestInit);
      await res.arrayBuffer();
      count(String(res.status));
    } catch (err) {
      count((err as Error).message);
    }
  }
}

function slowDownload(): Promise<void> {
  return new Promise((resolve) => {
    const req = get(`${base}/storage/v1/object/public/${packagePath}`, (res) => {
      res.on('data', (chunk: Buffer) => {
        downloaded += chunk.length;
        if (performance.now() >= until) return void req.destroy();
        res.pause();
        setTimeout(() => res.resume(), SLOW_PAUSE_MS);
      });
      res.on('close', resolve);
    });
    req.on('error', () => resolve());
  });
}

await Promise.all([
  ...Array.from({ length: BIG_BODIES }, (_, i) => sender(i % 2 === 1)),
  ...Array.from({ length: SLOW_DOWNLOADS }, slowDownload),
]);
console.log(JSON.stringify({ answers: Object.fromEntries(answers), downloaded }));
