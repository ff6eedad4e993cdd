// A stand-in for a phone camera's photo, drawn in the browser: sky, road,
// shapes and sensor noise, so that JPEG has about as much to encode as in a
// real 12-megapixel picture. Same seed, same picture.
import type { Page } from 'playwright-core';

export async function drawTestPhoto(page: Page, width = 4000, height = 3000, quality = 0.92): Promise<Buffer> {
  // Run under tsx (the benchmarks), named functions are wrapped in a helper the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  const base64 = await page.evaluate(
    async ({ width, height, quality }) => {
      let seed = 42;
      const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const c = canvas.getContext('2d')!;
      const sky = c.createLinearGradient(0, 0, 0, height);
      sky.addColorStop(0, '#7fb2e5');
      sky.addColorStop(0.55, '#dfe9f3');
      sky.addColorStop(0.56, '#5b5e63');
      sky.addColorStop(1, '#2f3033');
      c.fillStyle = sky;
      c.fillRect(0, 0, width, height);
      for (let i = 0; i < 3000; i++) {
        c.fillStyle = `hsl(${Math.floor(random() * 360)} ${20 + random() * 60}% ${20 + random() * 60}%)`;
        c.globalAlpha = 0.3 + random() * 0.7;
        const w = width * (0.002 + random() * 0.06);
        const h = height * (0.002 + random() * 0.06);
        c.fillRect(random() * width, random() * height, w, h);
      }
      c.globalAlpha = 1;
      // Texture and sensor noise on every pixel.
      const tile = c.getImageData(0, 0, 512, 512);
      for (let i = 0; i < tile.data.length; i += 4) {
        const n = (random() - 0.5) * 96;
        tile.data[i] = n + 128 + (random() - 0.5) * 20;
        tile.data[i + 1] = n + 128;
        tile.data[i + 2] = n + 128 + (random() - 0.5) * 20;
        tile.data[i + 3] = 70;
      }
      const noise = await createImageBitmap(tile);
      for (let x = 0; x < width; x += 512) for (let y = 0; y < height; y += 512) c.drawImage(noise, x, y);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', quality));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { width, height, quality },
  );
  return Buffer.from(base64, 'base64');
}

/** Width and height from a JPEG's frame header, or null when the bytes are not a JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    // SOF0 to SOF15, without DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}
