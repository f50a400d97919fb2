// A minimal baseline JPEG encoder for pictures made of flat 8x8 blocks (used for the seeded demo
// photo). A flat block has only its DC term, so no DCT is needed and every block's AC part is a
// lone end-of-block code.

export type Rgb = readonly [number, number, number];

// The usual luminance DC Huffman table: code counts per length 1..16, then the categories 0..11.
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// An AC table holding only end-of-block (symbol 0x00), one bit long.
const AC_COUNTS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_SYMBOLS = [0];

interface Code {
  bits: number;
  length: number;
}

/** Canonical Huffman codes from the code counts per length, as a JPEG decoder builds them. */
function canonicalCodes(counts: number[], symbols: number[]): Map<number, Code> {
  const codes = new Map<number, Code>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < counts[length - 1]!; i++) codes.set(symbols[k++]!, { bits: code++, length });
    code <<= 1;
  }
  return codes;
}

class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(bits: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((bits >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  /** Pads the last byte with one-bits, as the format asks. */
  finish(): number[] {
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00); // byte stuffing
    this.acc = 0;
    this.count = 0;
  }
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function toYCbCr([r, g, b]: Rgb): [number, number, number] {
  return [
    0.299 * r + 0.587 * g + 0.114 * b,
    128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
    128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
  ];
}

/**
 * Encodes a colour picture of `blocksWide` by `blocksHigh` flat 8x8 blocks; `colourAt` gives the
 * colour of each block.
 */
export function encodeBlockJpeg(blocksWide: number, blocksHigh: number, colourAt: (bx: number, by: number) => Rgb): Buffer {
  const width = blocksWide * 8;
  const height = blocksHigh * 8;
  const dc = canonicalCodes(DC_COUNTS, DC_SYMBOLS);
  const eob = canonicalCodes(AC_COUNTS, AC_SYMBOLS).get(0)!;
  const out = new BitWriter();
  const previous = [0, 0, 0];
  for (let by = 0; by < blocksHigh; by++) {
    for (let bx = 0; bx < blocksWide; bx++) {
      const ycc = toYCbCr(colourAt(bx, by));
      for (let c = 0; c < 3; c++) {
        // With a quantiser of 1 the DC coefficient of a flat block is 8 x (level - 128).
        const level = Math.min(255, Math.max(0, ycc[c]!));
        const value = Math.round(8 * (level - 128));
        const diff = value - previous[c]!;
        previous[c] = value;
        const category = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        const code = dc.get(category)!;
        out.write(code.bits, code.length);
        if (category > 0) out.write(diff >= 0 ? diff : diff + (1 << category) - 1, category);
        out.write(eob.bits, eob.length);
      }
    }
  }
  const components = [1, 2, 3];
  return Buffer.from([
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, ...components.flatMap((id) => [id, 0x11, 0])]),
    ...segment(0xc4, [0x00, ...DC_COUNTS, ...DC_SYMBOLS]),
    ...segment(0xc4, [0x10, ...AC_COUNTS, ...AC_SYMBOLS]),
    ...segment(0xda, [3, ...components.flatMap((id) => [id, 0x00]), 0, 63, 0]),
    ...out.finish(),
    0xff, 0xd9,
  ]);
}

/** True for data that starts and ends like a JPEG file. */
export function looksLikeJpeg(data: Uint8Array): boolean {
  const n = data.length;
  return n >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff && data[n - 2] === 0xff && data[n - 1] === 0xd9;
}

/** The seeded demo driver's photo: a simple head-and-shoulders figure, 96 by 96 pixels. */
export function demoDriverPhoto(): Buffer {
  const size = 12;
  return encodeBlockJpeg(size, size, (bx, by) => {
    const x = bx + 0.5 - size / 2;
    const y = by + 0.5;
    if (x * x + (y - 4.2) ** 2 <= 6.5) return [224, 182, 140]; // face
    if (y >= 7.5 && Math.abs(x) <= 1.5 + (y - 7.5) * 1.2) return [36, 72, 110]; // shoulders
    return [22, 140, 130]; // background
  });
}

/**
 * The picture size of a JPEG file, or null when the data is not one: it must start with the
 * start-of-image marker, hold well-formed segments up to the scan with a frame header among them,
 * and end with the end-of-image marker.
 */
export function jpegSize(data: Uint8Array): { width: number; height: number } | null {
  if (!looksLikeJpeg(data)) return null;
  let size: { width: number; height: number } | null = null;
  let i = 2;
  while (i + 4 <= data.length) {
    if (data[i] !== 0xff) return null;
    const marker = data[i + 1]!;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    const length = (data[i + 2]! << 8) | data[i + 3]!;
    if (length < 2 || i + 2 + length > data.length) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 8) return null;
      const height = (data[i + 5]! << 8) | data[i + 6]!;
      const width = (data[i + 7]! << 8) | data[i + 8]!;
      if (width === 0 || height === 0) return null;
      size = { width, height };
    }
    if (marker === 0xda) return size; // start of scan: the entropy-coded data follows
    if (marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd8) || marker === 0x01) return null; // no segments expected here
    i += 2 + length;
  }
  return null;
}

/** A JPEG whose comment segments pad it to about `bytes`: a photo of a camera's size, for tests and benchmarks. */
export function paddedJpeg(bytes: number): Buffer {
  const small = encodeBlockJpeg(1, 1, () => [10, 20, 30]);
  const segments: Buffer[] = [];
  for (let left = bytes; left > 0; left -= 65533) {
    const n = Math.min(65533, left);
    segments.push(Buffer.from([0xff, 0xfe, (n + 2) >> 8, (n + 2) & 0xff]), Buffer.alloc(n, 0x20));
  }
  return Buffer.concat([small.subarray(0, 2), ...segments, small.subarray(2)]);
}
