/*
 * Fetches tiles through the app's inject call and judges them by their decoded pixels, so a wrong
 * chunk layout or row stride shows up as a wrong colour or a failed read. The reader below undoes
 * just the PNG features the tile drawer uses. Bad addresses must all end in a 404 that is not an
 * image.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { useStandInApp } from '../testing.ts';

const server = useStandInApp();

/** Width, height and the RGB pixel reader of an 8-bit RGB PNG without row filters. */
function readPng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // IHDR comes first: 8 signature bytes, 4 of length and 4 of type put the width at byte 16.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    // Length, type and CRC take 12 bytes around the data, so a 13-byte IHDR moves the position
    // from 8 to 33.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Each row opens with one filter byte, making it 769 bytes at width 256; pixel (11, 8) starts at
  // 8 * 769 + 1 + 33 = 6186.
  const pixel = (x: number, y: number) => [...raw.subarray(y * (1 + width * 3) + 1 + x * 3, y * (1 + width * 3) + 4 + x * 3)];
  return { width, height, pixel };
}

describe('map tile stand-in', () => {
  it('draws a 256-pixel PNG tile with an edge, a grid and its label', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/stand-ins/tiles/12/3767/2457.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const { width, height, pixel } = readPng(res.rawPayload);
    expect([width, height]).toEqual([256, 256]);
    // Row 100 lies on no grid line, so the column alone decides: 0 is edge, 64 a multiple of 32,
    // 100 plain paper.
    expect(pixel(0, 100)).toEqual([176, 166, 152]);
    expect(pixel(64, 100)).toEqual([222, 216, 205]);
    expect(pixel(100, 100)).toEqual([242, 239, 233]);
    // The label's first glyph, "1", has its top stroke in the middle column.
    expect(pixel(11, 8)).toEqual([70, 70, 70]);
    // Glyph cells are 3 pixels wide from x = 8, so 8 to 10 is the blank left cell of "010".
    expect(pixel(8, 8)).toEqual([242, 239, 233]);
  });

  // Zoom 2 has 2 ** 2 = 4 tiles a side, numbered 0 to 3, so x = 4 is the first one refused.
  it.each([
    ['a zoom above 19', '/stand-ins/tiles/20/0/0.png'],
    ['x beyond the zoom level', '/stand-ins/tiles/2/4/0.png'],
    ['y beyond the zoom level', '/stand-ins/tiles/0/0/1.png'],
    ['a negative zoom', '/stand-ins/tiles/-1/0/0.png'],
    ['a fraction', '/stand-ins/tiles/3/1.5/0.png'],
    ['another image type', '/stand-ins/tiles/3/1/0.jpg'],
    ['text after the number', '/stand-ins/tiles/3/1/0x.png'],
    ['a path step', '/stand-ins/tiles/3/..%2F..%2Fetc/0.png'],
    ['a huge number', '/stand-ins/tiles/3/1/99999999999.png'],
  ])('refuses %s', async (_case, url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toBe('image/png');
  });
});
