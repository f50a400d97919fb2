// Photos that arrive as "data:image/jpeg;base64,..." texts: decoded, limited in size, checked to
// be JPEG pictures and stored under names the server makes up, never under a name from the request.
import { randomUUID } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jpegSize } from './jpeg.ts';

/** The app sends photos fitted within 300 by 300 pixels; this leaves ample room. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
const MAX_PHOTO_SIDE = 4096;

const DATA_PREFIX = /^data:image\/(jpeg|jpg);base64,/i;

export type PhotoOutcome = { ok: true; data: Buffer } | { ok: false; reason: string };

export function decodeJpegPhoto(text: string): PhotoOutcome {
  const prefix = DATA_PREFIX.exec(text);
  if (!prefix) return { ok: false, reason: 'the photo is not "data:image/jpeg;base64," data' };
  // Line breaks are harmless; a blank is a "+" that reached us without percent-encoding.
  const base64 = text.slice(prefix[0].length).replace(/[\r\n\t]/g, '').replace(/ /g, '+');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 === 1) return { ok: false, reason: 'the photo is not Base64' };
  if ((base64.length * 3) / 4 > MAX_PHOTO_BYTES + 3) return { ok: false, reason: 'the photo is too large' };
  const data = Buffer.from(base64, 'base64');
  if (data.length > MAX_PHOTO_BYTES) return { ok: false, reason: 'the photo is too large' };
  const size = jpegSize(data);
  if (!size) return { ok: false, reason: 'the photo is not a JPEG picture' };
  if (size.width > MAX_PHOTO_SIDE || size.height > MAX_PHOTO_SIDE) return { ok: false, reason: 'the photo is too large' };
  return { ok: true, data };
}

export interface StoredFile {
  readonly name: string;
  /** Removes the file again, when what it belonged to was not stored after all. */
  readonly remove: () => void;
}

/** Writes a checked JPEG picture into `dir` under a new random name. */
export function storeJpeg(dir: string, data: Buffer): StoredFile {
  const name = `${randomUUID()}.jpg`;
  const path = join(dir, name);
  writeFileSync(path, data, { flag: 'wx' });
  return { name, remove: () => rmSync(path, { force: true }) };
}
