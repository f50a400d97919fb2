// Messaging endpoints: the trip chat between a driver and a passenger, and the messages between
// the operator and its drivers (the inbox, the contacts, and messages drivers send).
import { chatRecord, contactRecord, conversationRecord, inboxRecord } from '../records.ts';
import { routePlugin } from '../services.ts';
import { addMessage, CHAT_STATUSES, conversationsOf, messagesOfPair } from '../store/chat.ts';
import { driverById } from '../store/drivers.ts';
import { addDriverMail, inboxOf } from '../store/inbox.ts';
import { allContacts, userById } from '../store/reference.ts';
import { tripById } from '../store/trips.ts';
import { sourceKey, takeAll } from '../rate-limits.ts';
import { apiLink, countParam, failed, idParam, isPlainText, params, success, text, type Params } from '../wire.ts';

/**
 * Messages per answer. The chat shows the last ten and ten earlier ones at each tap on "Load
 * previous messages", from the one list of the first load: a hundred are ten taps back, more than
 * the trips of a pair hold (a trip's budget of messages is of that size).
 */
export const CHAT_PAGE = 100;
/**
 * The text of one answer's messages at most (about 250 kB of Arabic): a hundred ordinary messages
 * fit many times over, and an answer a slow reader leaves unread holds little memory.
 */
export const CHAT_ANSWER_CHARS = 120_000;
/** The conversation list shows each conversation's latest message on a card of two lines. */
export const CONVERSATION_PREVIEW = 200;
const MAX_CONVERSATIONS = 100;
const MAX_INBOX = 200;
export const MAX_CHAT_TEXT = 2000;
export const MAX_TITLE = 200;
export const MAX_CONTENT = 5000;

/** A write refused by its budget; the app treats it as any failed send. */
const TOO_MANY_WRITES = 'رسائل كثيرة، حاول لاحقا';

/** The newest messages of `rows` (oldest first) whose texts fit in the answer together. */
function newestThatFit<T extends { txt: string | null }>(rows: readonly T[]): T[] {
  let chars = 0;
  let first = rows.length;
  while (first > 0 && (chars += rows[first - 1]!.txt?.length ?? 0) <= CHAT_ANSWER_CHARS) first--;
  return rows.slice(first);
}

export const messagingRoutes = routePlugin('messaging', async (app) => {
  const { db, settings, passengers } = app;
  const { writes } = app.requestBudgets;
  /** The driver and passenger of a chat request, or the reason they are not one. */
  const pair = (p: Params): { driverId: number; userId: number } | string => {
    const driverId = idParam(p, 'from_id');
    const userId = idParam(p, 'to_id');
    if (driverId === null || !driverById(db, driverId)) return 'unknown driver';
    if (userId === null || !userById(db, userId)) return 'unknown passenger';
    return { driverId, userId };
  };

  // The whole conversation (its latest messages, if it is very long), oldest first.
  app.post(apiLink('allChatEvent'), async (request) => {
    const who = pair(params(request));
    if (typeof who === 'string') return failed(who);
    const rows = newestThatFit(messagesOfPair(db, who.driverId, who.userId, 0, CHAT_PAGE));
    return success({ oldData: rows.map((row) => chatRecord(row, settings.timeZone)) });
  });

  // The messages after the last one the app shows, the driver's own included.
  app.post(apiLink('allChatNewEvent'), async (request) => {
    const p = params(request);
    const who = pair(p);
    if (typeof who === 'string') return failed(who);
    const after = countParam(p, 'lastChatId', 0);
    if (after === null) return failed('lastChatId is not a message id');
    const rows = newestThatFit(messagesOfPair(db, who.driverId, who.userId, after, CHAT_PAGE));
    return success({ newData: rows.map((row) => chatRecord(row, settings.timeZone)) });
  });

  // Only the driver writes here, about a trip of the pair that is under way.
  app.post(apiLink('saveChatTxt'), async (request) => {
    const p = params(request);
    const who = pair(p);
    if (typeof who === 'string') return failed(who);
    if (text(p, 'senderType') !== 'driver') return failed('senderType must be "driver"');
    const content = text(p, 'sendData');
    const type = text(p, 'type') || 'txt';
    if (!content.trim()) return failed('the message is empty');
    if (content.length > MAX_CHAT_TEXT) return failed('the message is too long');
    if (!isPlainText(content, { lines: true })) return failed('the message holds a control character or a direction override');
    if (!/^[A-Za-z]{1,16}$/.test(type)) return failed('type is not a kind of content');
    const tripId = idParam(p, 'trip_id');
    const trip = tripId === null ? undefined : tripById(db, tripId);
    if (!trip || trip.driver_id !== who.driverId || trip.user_id !== who.userId) return failed('the trip is not one of this driver and passenger');
    if (!(CHAT_STATUSES as readonly number[]).includes(trip.status)) return failed('لا يمكن المراسلة إلا أثناء الرحلة');
    const allowed = takeAll(
      [writes.CHAT_PER_SOURCE, sourceKey(request.ip)],
      [writes.CHAT_PER_DRIVER, String(who.driverId)],
      [writes.CHAT_PER_TRIP, String(trip.id)],
    );
    if (!allowed) return failed(TOO_MANY_WRITES);
    addMessage(db, { tripId: trip.id, driverId: who.driverId, userId: who.userId, sender: 'driver', type, txt: content });
    passengers?.driverWrote();
    return success();
  });

  app.post(apiLink('chatMessages'), async (request) => {
    const driverId = idParam(params(request), 'from_id');
    if (driverId === null || !driverById(db, driverId)) return failed('unknown driver');
    return success({ newData: conversationsOf(db, driverId, MAX_CONVERSATIONS).map((row) => conversationRecord(row, CONVERSATION_PREVIEW)) });
  });

  app.get(apiLink('GettingAllDriverMessage'), async (request) => {
    const driverId = idParam(params(request), 'driver_id');
    if (driverId === null || !driverById(db, driverId)) return failed('unknown driver');
    return success({ inbox: inboxOf(db, driverId, MAX_INBOX).map(inboxRecord) });
  });

  // The one answer that is a bare list, without an envelope.
  app.get(apiLink('contact_us_driver'), async () => allContacts(db).map(contactRecord));

  app.post(apiLink('messageUs'), async (request) => {
    const p = params(request);
    const driverId = idParam(p, 'driver_id');
    const title = text(p, 'title');
    const content = text(p, 'content');
    if (driverId === null || !driverById(db, driverId)) return failed('unknown driver');
    if (!title.trim() || !content.trim()) return failed('العنوان والمحتوى مطلوبان');
    if (title.length > MAX_TITLE || content.length > MAX_CONTENT) return failed('الرسالة طويلة جدا');
    if (!isPlainText(title) || !isPlainText(content, { lines: true })) return failed('الرسالة تحتوي على رموز تحكم غير مسموح بها');
    if (!takeAll([writes.OPERATOR_MESSAGES_PER_SOURCE, sourceKey(request.ip)], [writes.OPERATOR_MESSAGES_PER_DRIVER, String(driverId)])) {
      return failed(TOO_MANY_WRITES);
    }
    addDriverMail(db, driverId, title, content);
    return success();
  });
});
