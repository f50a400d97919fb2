// Statements on the messages between the operator and its drivers. Every value reaches SQL as a
// bound parameter.
import type { DatabaseSync } from 'node:sqlite';
import { cached, now } from '../db.ts';

export interface InboxRow {
  title: string;
  msg: string;
}

/** The operator's messages to this driver and to every driver, newest first. */
export function inboxOf(db: DatabaseSync, driverId: number, limit: number): InboxRow[] {
  return cached(db)
    .prepare(
      `SELECT title, msg FROM inbox_messages WHERE driver_id = ? OR driver_id IS NULL
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(driverId, limit) as unknown as InboxRow[];
}

/** Keeps a message the driver sent to the operator. */
export function addDriverMail(db: DatabaseSync, driverId: number, title: string, content: string): void {
  cached(db).prepare('INSERT INTO driver_mail (driver_id, title, content, created_at) VALUES (?, ?, ?, ?)').run(driverId, title, content, now());
}
