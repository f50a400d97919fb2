// Statements on the driver's four document pictures. Every value reaches SQL as a bound parameter.
import type { DatabaseSync } from 'node:sqlite';
import { cached, now, transaction } from '../db.ts';

export const DOCUMENT_SLOTS = [1, 2, 3, 4] as const;

/** The stored file name of each slot, or null where the driver has none. */
export function documentsOf(db: DatabaseSync, driverId: number): (string | null)[] {
  const rows = cached(db).prepare('SELECT slot, file_name FROM documents WHERE driver_id = ?').all(driverId) as { slot: number; file_name: string }[];
  return DOCUMENT_SLOTS.map((slot) => rows.find((row) => row.slot === slot)?.file_name ?? null);
}

/** What one slot is to hold: nothing, the file it holds now, or a newly stored file. */
export type SlotChange = { none: true } | { keep: string } | { put: string };

/**
 * Sets all four slots in one transaction. A slot asked to keep a file must still hold that very
 * file, else nothing changes and the answer is 'stale'. On success the answer lists the files that
 * no slot holds any more, for the caller to delete.
 */
export function saveDocuments(db: DatabaseSync, driverId: number, changes: readonly SlotChange[]): { released: string[] } | 'stale' {
  return transaction(db, () => {
    const current = documentsOf(db, driverId);
    const released: string[] = [];
    const upsert = cached(db).prepare(
      `INSERT INTO documents (driver_id, slot, file_name, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (driver_id, slot) DO UPDATE SET file_name = excluded.file_name, updated_at = excluded.updated_at`,
    );
    const remove = cached(db).prepare('DELETE FROM documents WHERE driver_id = ? AND slot = ?');
    // Every kept slot is checked before anything is written, so a refusal leaves all four as they were.
    if (changes.some((change, i) => 'keep' in change && change.keep !== current[i])) return 'stale' as const;
    for (const [i, slot] of DOCUMENT_SLOTS.entries()) {
      const change = changes[i] ?? { none: true };
      const held = current[i] ?? null;
      if ('keep' in change) continue;
      if (held !== null) released.push(held);
      if ('put' in change) upsert.run(driverId, slot, change.put, now());
      else remove.run(driverId, slot);
    }
    return { released };
  });
}
