// Renders the app icons and splash screens of both shells from the SVG artwork beside this file.
// Needs rsvg-convert (Debian: apt-get install librsvg2-bin). Run: node resources/render.ts
// The PNGs it writes are committed; run it again after changing an SVG.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { ANDROID_ICONS, ANDROID_SPLASHES, IOS_IMAGES } from './sizes.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
/**
 * All renders share this one folder and the same two file names inside it, so they must run one
 * after another; the `finally` at the end removes it.
 */
const work = mkdtempSync(join(tmpdir(), 'qarsin-art-'));

function svgOf(name: string): string {
  return readFileSync(join(here, `${name}.svg`), 'utf8');
}

/** The square splash artwork centred on a width x height canvas, cropped like an aspect fill. */
function splashCanvas(width: number, height: number): string {
  const square = svgOf('splash');
  // Only the drawing inside the outer svg element is kept, so that it can be nested in a new one
  // with its own position and scale.
  const inner = square.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  // The longer side sets the scale, so no edge stays bare: for 480 x 320 the square is 480 wide,
  // placed at x 0 and y -80, and loses 80 px at top and bottom.
  const side = Math.max(width, height);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#0b7a4b"/>` +
    `<svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 2732 2732">${inner}</svg>` +
    `</svg>`
  );
}

function render(svg: string, width: number, height: number, target: string, opaque: boolean): void {
  const source = join(work, 'in.svg');
  const png = join(work, 'out.png');
  writeFileSync(source, svg);
  // This blocks until the converter exits and throws if it fails, so the PNG left by an earlier
  // render is never read in its place.
  execFileSync('rsvg-convert', ['-w', String(width), '-h', String(height), '-o', png, source]);
  mkdirSync(dirname(target), { recursive: true });
  const bytes = readFileSync(png);
  // App Store icons must carry no alpha channel at all; the splashes have no use for one.
  writeFileSync(target, opaque ? withoutAlpha(bytes) : bytes);
}

/** An 8-bit RGB PNG as it is; an 8-bit RGBA one (rsvg-convert's output when any pixel is not opaque) re-encoded as RGB. */
function withoutAlpha(png: Buffer): Buffer {
  // Byte 25 is the colour type in IHDR: 8 signature bytes, 8 of chunk length and type, then offset
  // 9 in the data.
  if (png[25] === 2) return png;
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error('expected an 8-bit RGBA, non-interlaced PNG');
    } else if (type === 'IDAT') {
      // The IDAT chunks are pieces of one zlib stream and can only be inflated once joined in file
      // order.
      idat.push(data);
    }
    // Besides its data, a chunk has 4 bytes each of length, type and CRC.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const rgba = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter byte, hence rows of stride + 1 bytes.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Neighbours are read from the decoded output, so rows and bytes must be processed in order.
      // Four bytes back is the same channel of the previous pixel; outside the image it counts as
      // 0.
      const left = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth filter takes the neighbour closest to p, with ties going to left, then up.
        // Left 10, up 20 and upLeft 15 give p = 15, so upLeft is chosen.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // Sums wrap at 256: 250 + 10 is stored as 4.
      rgba[y * stride + x] = (line[x] + predicted) & 0xff;
    }
  }
  // The zero fill also sets each row's filter byte to 0, meaning unfiltered.
  const rgb = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Alpha is dropped without blending; the colour bytes stay as stored.
      rgba.copy(rgb, y * (width * 3 + 1) + 1 + x * 3, y * stride + x * 4, y * stride + x * 4 + 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    png.subarray(0, 8),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rgb, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  let crc = 0xffffffff;
  // The CRC covers type and data, but not the length.
  for (const byte of Buffer.concat([head.subarray(4), data])) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  const tail = Buffer.alloc(4);
  // Without `>>> 0` the XOR could be negative, which writeUInt32BE rejects.
  tail.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

try {
  for (const icon of ANDROID_ICONS) render(svgOf(icon.source), icon.size, icon.size, join(root, icon.path), false);
  for (const s of ANDROID_SPLASHES) render(splashCanvas(s.width, s.height), s.width, s.height, join(root, s.path), true);
  for (const image of IOS_IMAGES) {
    const svg = image.source === 'splash' ? splashCanvas(image.size, image.size) : svgOf(image.source);
    render(svg, image.size, image.size, join(root, image.path), true);
  }
  console.log(`rendered ${ANDROID_ICONS.length + ANDROID_SPLASHES.length + IOS_IMAGES.length} images`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
