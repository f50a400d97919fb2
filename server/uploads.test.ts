/*
 * Exercises the decoding of data-address photos and their storage on disk. One generated JPEG
 * serves as both the input and the expected bytes: the first group sends variants of its Base64
 * text through the decoder, the second writes it into a new temporary folder per test and checks
 * what the folder then holds.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoDriverPhoto, paddedJpeg } from './jpeg.ts';
import { decodeJpegPhoto, MAX_PHOTO_BYTES, storeJpeg } from './uploads.ts';

const photo = demoDriverPhoto();
const base64 = photo.toString('base64');

describe('photos sent as data addresses', () => {
  it.each([
    ['as the app sends it', `data:image/jpeg;base64,${base64}`],
    ['with "jpg" and capitals in the prefix', `data:image/JPG;base64,${base64}`],
    ['with line breaks in the Base64', `data:image/jpeg;base64,${base64.replace(/(.{76})/g, '$1\r\n')}`],
    ['with its "+" turned into blanks by a form decoder', `data:image/jpeg;base64,${base64.replace(/\+/g, ' ')}`],
  ])('decodes a JPEG %s', (_case, text) => {
    const outcome = decodeJpegPhoto(text);
    // Comparing the bytes, not just `ok`, catches a decoder that accepts the text but loses or
    // alters characters.
    expect(outcome.ok && outcome.data.equals(photo)).toBe(true);
  });

  it('takes a JPEG just under the size limit and refuses one above it', () => {
    const under = paddedJpeg(MAX_PHOTO_BYTES - 1000);
    const over = paddedJpeg(MAX_PHOTO_BYTES + 1000);
    expect(decodeJpegPhoto(`data:image/jpeg;base64,${under.toString('base64')}`).ok).toBe(true);
    // The size is judged from the text's length before decoding, with 3 bytes of slack, so 1000
    // bytes over is refused there.
    expect(decodeJpegPhoto(`data:image/jpeg;base64,${over.toString('base64')}`)).toEqual({ ok: false, reason: 'the photo is too large' });
  });

  // The rows stop at different checks: the PNG row carries real JPEG bytes and fails on its prefix
  // alone, while "no data" passes the prefix and Base64 tests and fails only as a picture.
  it.each([
    ['an empty text', ''],
    ['a file name', 'assets/img/avatar.png'],
    ['a PNG', `data:image/png;base64,${base64}`],
    ['no data', 'data:image/jpeg;base64,'],
    ['the JPEG markers around text', `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<script>'), Buffer.from([0xff, 0xd9])]).toString('base64')}`],
    ['a JPEG whose end is cut off', `data:image/jpeg;base64,${photo.subarray(0, photo.length - 2).toString('base64')}`],
    ['a segment length beyond the data', `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, 0xff, 0xd9]).toString('base64')}`],
    ['characters outside Base64', `data:image/jpeg;base64,${base64.slice(0, 40)}!${base64.slice(41)}`],
  ])('refuses %s', (_case, text) => {
    expect(decodeJpegPhoto(text).ok).toBe(false);
  });
});

describe('storing a photo', () => {
  it('leaves the complete picture under its new name and nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qarsin-store-'));
    try {
      const file = storeJpeg(dir, photo);
      // `readdirSync` lists dot files too, so a leftover `.part` file would fail this.
      expect(readdirSync(dir)).toEqual([file.name]);
      expect(readFileSync(join(dir, file.name)).equals(photo)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves no file, partial or whole, when the disk fills up in the middle of the write', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qarsin-store-'));
    // Stands in for the default writer: half the bytes reach the temporary name before the throw,
    // so there is a partial file to clean up.
    const fullDisk = (path: string, data: Buffer) => {
      writeFileSync(path, data.subarray(0, data.length >> 1));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    try {
      expect(() => storeJpeg(dir, photo, fullDisk)).toThrow('ENOSPC');
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
