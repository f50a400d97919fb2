// Generated map tiles served in place of the tile server, for the end-to-end tests, the bench and
// the screenshots, which run without internet and must never reach a public tile server. The
// tiles are drawn here (a light ground with a grid of streets), one PNG per z/x/y.
import { crc32, deflateSync } from 'node:zlib';
import type { BrowserContext, Route } from '@playwright/test';
import { readSettingsFromEnv, TILE_SUBDOMAINS, tileOrigins } from './settings-rules.ts';

const SIZE = 256;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A 256 by 256 RGB tile: streets every 64 px, the main ones shifted by the tile's place. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const rows = Buffer.alloc((SIZE * 3 + 1) * SIZE);
  const shift = (x * 37 + y * 11 + z * 5) % 64;
  for (let py = 0; py < SIZE; py++) {
    const row = py * (SIZE * 3 + 1);
    rows[row] = 0;
    for (let px = 0; px < SIZE; px++) {
      const street = (px + shift) % 64 < 6 || (py + shift) % 64 < 6;
      const main = (px + shift) % 128 < 10;
      const [r, g, b] = main ? [250, 214, 140] : street ? [255, 255, 255] : [226, 232, 218];
      rows[row + 1 + px * 3] = r;
      rows[row + 2 + px * 3] = g;
      rows[row + 3 + px * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The tile template the web build was made with (the same environment as the build). */
export const TILE_TEMPLATE = readSettingsFromEnv(process.env).mapTiles;

/** Reads z, x and y out of a tile address of the template; undefined for another address. */
export function tileOf(url: string, template = TILE_TEMPLATE): { z: number; x: number; y: number } | undefined {
  const names: string[] = [];
  const pattern = template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{([a-z]+)\}/g, (_m, name: string) => {
    if (name === 'z' || name === 'x' || name === 'y') {
      names.push(name);
      return '(\\d+)';
    }
    return name === 's' ? `[${TILE_SUBDOMAINS.join('')}]` : '[^/?]*';
  });
  const m = new RegExp(`^${pattern}$`).exec(url);
  if (!m) return undefined;
  const v = Object.fromEntries(names.map((n, i) => [n, Number(m[i + 1])]));
  return { z: v['z'], x: v['x'], y: v['y'] };
}

const cache = new Map<string, Buffer>();

/**
 * Answers every request to the tile hosts in this context from here: a tile address with a
 * generated tile, anything else there with 404. `onTile` sees each tile asked for.
 */
export async function serveLocalTiles(context: BrowserContext, onTile?: (url: string) => void): Promise<void> {
  const answer = async (route: Route) => {
    const url = route.request().url();
    const tile = tileOf(url);
    if (!tile) return route.fulfill({ status: 404, body: '' });
    onTile?.(url);
    const key = `${tile.z}/${tile.x}/${tile.y}`;
    let body = cache.get(key);
    if (!body) cache.set(key, (body = tilePng(tile.z, tile.x, tile.y)));
    return route.fulfill({ status: 200, contentType: 'image/png', body, headers: { 'cache-control': 'no-store' } });
  };
  for (const origin of tileOrigins(TILE_TEMPLATE)) await context.route(`${origin}/**`, answer);
}
