import type { Page } from 'playwright-core';

/** Photo-like JPEGs (soft texture, not flat colour) of the given sizes, encoded by the page. */
export async function photos(page: Page, width: number, height: number, count: number) {
  const data = await page.evaluate(
    async ([w, h, n]) => {
      const out: string[] = [];
      for (let k = 0; k < n; k++) {
        const small = new OffscreenCanvas(Math.ceil(w / 10), Math.ceil(h / 10));
        const sctx = small.getContext('2d')!;
        const img = sctx.createImageData(small.width, small.height);
        for (let i = 0; i < img.data.length; i += 4) {
          img.data[i] = 40 + Math.random() * 120;
          img.data[i + 1] = 90 + Math.random() * 140;
          img.data[i + 2] = 30 + Math.random() * 80;
          img.data[i + 3] = 255;
        }
        sctx.putImageData(img, 0, 0);
        const canvas = new OffscreenCanvas(w, h);
        const ctx = canvas.getContext('2d')!;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(small, 0, 0, w, h);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let bin = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        out.push(btoa(bin));
      }
      return out;
    },
    [width, height, count] as const,
  );
  return data.map((b64, i) => ({
    name: `foto-${i}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(b64, 'base64'),
  }));
}
