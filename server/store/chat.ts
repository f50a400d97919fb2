// Statements on the trip chat. A conversation is the pair of a driver and a passenger; every
// message also records the trip it was written about. Every value reaches SQL as a bound parameter.
import type { DatabaseSync } from 'node:sqlite';
import { cached, now } from '../db.ts';
import { TripStatus } from '../trip-status.ts';

export interface ChatRow {
  chat_id: number;
  trip_id: number | null;
  driver_id: number;
  user_id: number;
  sender: 'driver' | 'user';
  type: string;
  txt: string | null;
  created_at: string;
}

/** Trips during which the driver and the passenger may write to each other. */
export const CHAT_STATUSES = [TripStatus.accepted, TripStatus.arrived, TripStatus.onTrip] as const;
const CHAT_MARKS = CHAT_STATUSES.map(() => '?').join(', ');

/**
 * The pair's messages with an id above `afterId`, oldest first. When there are more than `limit`,
 * the newest `limit` of them: the app shows the end of a conversation first.
 */
export function messagesOfPair(db: DatabaseSync, driverId: number, userId: number, afterId: number, limit: number): ChatRow[] {
  const rows = cached(db)
    .prepare(
      `SELECT * FROM chat_messages WHERE driver_id = ? AND user_id = ? AND chat_id > ?
       ORDER BY chat_id DESC LIMIT ?`,
    )
    .all(driverId, userId, afterId, limit) as unknown as ChatRow[];
  return rows.reverse();
}

export interface NewMessage {
  tripId: number;
  driverId: number;
  userId: number;
  sender: 'driver' | 'user';
  type: string;
  txt: string;
}

export function addMessage(db: DatabaseSync, m: NewMessage): number {
  const result = cached(db)
    .prepare(
      `INSERT INTO chat_messages (trip_id, driver_id, user_id, sender, type, txt, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.tripId, m.driverId, m.userId, m.sender, m.type, m.txt, now());
  return Number(result.lastInsertRowid);
}

export interface ConversationRow {
  user_id: number;
  user_name: string;
  /** The pair's latest message, if any. */
  last_txt: string | null;
  last_chat_id: number | null;
  trip_id: number | null;
  trip_status: number | null;
}

/**
 * The driver's conversations: every passenger they have messages with, and the passenger of a
 * trip they are driving now (so that a chat can be opened before anyone has written). Each names
 * one trip: the running one if there is one, else the trip of the latest message, else the latest
 * trip of the pair. Most recent first, running trips ahead.
 */
export function conversationsOf(db: DatabaseSync, driverId: number, limit: number): ConversationRow[] {
  return cached(db)
    .prepare(
      `WITH pairs AS (
         SELECT user_id FROM chat_messages WHERE driver_id = ?
         UNION
         SELECT user_id FROM trips WHERE driver_id = ? AND status IN (${CHAT_MARKS})
       ),
       latest AS (
         SELECT p.user_id,
           (SELECT max(chat_id) FROM chat_messages c WHERE c.driver_id = ? AND c.user_id = p.user_id) AS last_chat_id,
           (SELECT t.id FROM trips t WHERE t.driver_id = ? AND t.user_id = p.user_id AND t.status IN (${CHAT_MARKS})
              ORDER BY t.id DESC LIMIT 1) AS running_trip
         FROM pairs p
       )
       SELECT l.user_id, u.name AS user_name, c.txt AS last_txt, l.last_chat_id, t.id AS trip_id, t.status AS trip_status
       FROM latest l
       JOIN users u ON u.id = l.user_id
       LEFT JOIN chat_messages c ON c.chat_id = l.last_chat_id
       LEFT JOIN trips t ON t.id = coalesce(
         l.running_trip,
         c.trip_id,
         (SELECT x.id FROM trips x WHERE x.driver_id = ? AND x.user_id = l.user_id ORDER BY x.id DESC LIMIT 1))
       ORDER BY l.running_trip IS NULL, coalesce(l.last_chat_id, 0) DESC, l.user_id
       LIMIT ?`,
    )
    .all(driverId, driverId, ...CHAT_STATUSES, driverId, driverId, ...CHAT_STATUSES, driverId, limit) as unknown as ConversationRow[];
}

export interface UnansweredMessage {
  chat_id: number;
  trip_id: number;
  driver_id: number;
  user_id: number;
  txt: string | null;
  trip_status: number;
}

/**
 * Conversations of running trips whose latest message is the driver's, written between `since`
 * and `until`: the passenger owes an answer to each.
 */
export function unansweredDriverMessages(db: DatabaseSync, since: string, until: string, limit: number): UnansweredMessage[] {
  return cached(db)
    .prepare(
      `SELECT c.chat_id, c.trip_id, c.driver_id, c.user_id, c.txt, t.status AS trip_status
       FROM chat_messages c JOIN trips t ON t.id = c.trip_id
       WHERE c.sender = 'driver' AND c.created_at >= ? AND c.created_at <= ?
         AND t.status IN (${CHAT_MARKS}) AND t.driver_id = c.driver_id AND t.user_id = c.user_id
         AND c.chat_id = (SELECT max(m.chat_id) FROM chat_messages m WHERE m.driver_id = c.driver_id AND m.user_id = c.user_id)
       ORDER BY c.chat_id LIMIT ?`,
    )
    .all(since, until, ...CHAT_STATUSES, limit) as unknown as UnansweredMessage[];
}
