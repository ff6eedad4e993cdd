// Offline stand-in for the OpenStreetMap raster tiles: each tile is drawn
// here as a PNG, a plain grid with the tile's z/x/y written on it, so the
// route map shows a real map surface in the demo without the network.
import { crc32, deflateSync } from 'node:zlib';
import type { StandIn } from './stand-in.ts';

const TILE_SIZE = 256;
const MAX_ZOOM = 19;

type Rgb = readonly [number, number, number];
const PAPER: Rgb = [242, 239, 233];
const GRID: Rgb = [222, 216, 205];
const EDGE: Rgb = [176, 166, 152];
const INK: Rgb = [70, 70, 70];

/** 3x5 glyphs for the tile label. */
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  '0': ['111', '101', '101', '101', '111'],
  '1': ['010', '110', '010', '010', '111'],
  '2': ['111', '001', '111', '100', '111'],
  '3': ['111', '001', '111', '001', '111'],
  '4': ['101', '101', '111', '001', '001'],
  '5': ['111', '100', '111', '001', '111'],
  '6': ['111', '100', '111', '101', '111'],
  '7': ['111', '001', '010', '010', '010'],
  '8': ['111', '101', '111', '101', '111'],
  '9': ['111', '101', '111', '001', '111'],
  '/': ['001', '001', '010', '100', '100'],
};

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** The tile's picture: grid lines every 32 pixels, a darker edge, and its label. */
function drawTile(z: number, x: number, y: number): Buffer {
  const stride = 1 + TILE_SIZE * 3;
  const raw = Buffer.alloc(stride * TILE_SIZE);
  const paint = (px: number, py: number, [r, g, b]: Rgb) => {
    const at = py * stride + 1 + px * 3;
    raw[at] = r;
    raw[at + 1] = g;
    raw[at + 2] = b;
  };
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      const colour = px === 0 || py === 0 ? EDGE : px % 32 === 0 || py % 32 === 0 ? GRID : PAPER;
      paint(px, py, colour);
    }
  }
  const scale = 3;
  let left = 8;
  for (const c of `${z}/${x}/${y}`) {
    const glyph = GLYPHS[c] ?? [];
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < row.length; gx++) {
        if (row[gx] !== '1') continue;
        for (let sy = 0; sy < scale; sy++) {
          for (let sx = 0; sx < scale; sx++) paint(left + gx * scale + sx, 8 + gy * scale + sy, INK);
        }
      }
    });
    left += 4 * scale;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** z, x and y of a tile address, or null unless all are whole numbers on the map. */
function readTile(z: string, x: string, yFile: string): { z: number; x: number; y: number } | null {
  const yText = /^(\d{1,6})\.png$/.exec(yFile)?.[1];
  if (!/^\d{1,2}$/.test(z) || !/^\d{1,6}$/.test(x) || yText === undefined) return null;
  const tile = { z: Number(z), x: Number(x), y: Number(yText) };
  const side = 2 ** tile.z;
  return tile.z <= MAX_ZOOM && tile.x < side && tile.y < side ? tile : null;
}

export const mapTiles: StandIn = {
  name: 'map-tiles',
  plugin: async (app) => {
    app.get('/tiles/:z/:x/:y', async (request, reply) => {
      const { z, x, y } = request.params as Record<string, string>;
      const tile = readTile(z ?? '', x ?? '', y ?? '');
      if (!tile) return reply.code(404).type('text/plain; charset=utf-8').send('No such tile.\n');
      return reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .send(drawTile(tile.z, tile.x, tile.y));
    });
  },
};
