// Photos that arrive as "data:image/jpeg;base64,..." texts: decoded, limited in size, checked to
// be JPEG pictures and stored under names the server makes up, never under a name from the request.
import { randomUUID } from 'node:crypto';
import { readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { jpegSize } from './jpeg.ts';

/**
 * The largest photo taken. The profile photo is fitted within 300 by 300 pixels (some tens of
 * kB); the registration photo and the documents come at the camera's own size as JPEG 50, about
 * 1 to 2 MB for a phone's 12 megapixels.
 */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
const MAX_PHOTO_SIDE = 4096;
/** The body of a route that carries one photo: Base64 and percent-encoding roughly treble it. */
export const PHOTO_BODY_LIMIT = 4 * MAX_PHOTO_BYTES;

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

/**
 * Writes a checked JPEG picture into `dir` under a new random name. The data goes to a hidden
 * temporary name first (dot files are never served) and is renamed once complete, so a failed
 * write (a full disk) leaves neither a partial picture nor a stray file.
 */
export function storeJpeg(dir: string, data: Buffer, write: (path: string, data: Buffer) => void = writeNew): StoredFile {
  const name = `${randomUUID()}.jpg`;
  const path = join(dir, name);
  const temporary = join(dir, `.${name}.part`);
  try {
    write(temporary, data);
    renameSync(temporary, path);
  } catch (err) {
    rmSync(temporary, { force: true });
    throw err;
  }
  return { name, remove: () => rmSync(path, { force: true }) };
}

const UNFINISHED = /^\.[0-9a-f-]{36}\.jpg\.part$/;

/** Deletes what writes cut off by a crash left behind (run at start, before any upload). */
export function removeUnfinishedWrites(dir: string): void {
  for (const name of readdirSync(dir)) if (UNFINISHED.test(name)) rmSync(join(dir, name), { force: true });
}

function writeNew(path: string, data: Buffer): void {
  writeFileSync(path, data, { flag: 'wx' });
}

/** Deletes files of a folder by the names the server gave them. */
export function removeFiles(dir: string, names: readonly string[]): void {
  for (const name of names.map((n) => basename(n))) if (name && name !== '.' && name !== '..') rmSync(join(dir, name), { force: true });
}

/** The bytes the named files of a folder take (a missing file counts nothing). */
export function filesBytes(dir: string, names: readonly (string | null)[]): number {
  let total = 0;
  for (const name of names) {
    if (name) total += statSync(join(dir, basename(name)), { throwIfNoEntry: false })?.size ?? 0;
  }
  return total;
}

/**
 * The disk the pictures of all drivers take, against one budget. One driver holds at most five
 * (the photo and four documents; a replaced one is deleted), so the budget is what bounds the
 * folders when many accounts are made. Counted once at start, then with every file stored or
 * deleted through it.
 */
export interface UploadSpace {
  /** Whether `bytes` more fit in the budget. */
  fits(bytes: number): boolean;
  /** Stores a checked picture (see `storeJpeg`) and counts it. */
  store(dir: string, data: Buffer): StoredFile;
  /** Deletes pictures by the names the server gave them (see `removeFiles`) and counts them off. */
  remove(dir: string, names: readonly string[]): void;
  /** Bytes taken now. */
  used(): number;
}

export function createUploadSpace(dirs: readonly string[], maxBytes: number): UploadSpace {
  let used = 0;
  for (const dir of dirs) used += filesBytes(dir, readdirSync(dir));
  const remove = (dir: string, names: readonly string[]) => {
    used -= filesBytes(dir, names);
    removeFiles(dir, names);
  };
  return {
    fits: (bytes) => used + bytes <= maxBytes,
    store(dir, data) {
      const file = storeJpeg(dir, data);
      used += data.length;
      return { name: file.name, remove: () => remove(dir, [file.name]) };
    },
    remove,
    used: () => used,
  };
}
