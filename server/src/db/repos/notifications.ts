/*
 * Keeps each user's notifications: notify writes a row, the list and the count read it, and the
 * mark functions set read_at, where null means unread. The data column holds JSON text that notify
 * builds and parseData turns back into an object for the client.
 */
import type { Db } from '../index.js';
import { nowIso } from '../../util.js';

/** The keys a push or a notification row carries so the app can open the right page. */
export interface NotificationData {
  event: string;
  order_number?: string;
  conversation_id?: string;
  sender_name?: string;
  product_slug?: string;
  slug?: string;
  [key: string]: string | undefined;
}

/**
 * The event is stored twice, as the row's type and inside the JSON. The JSON also repeats title
 * and message, so it can be used without the other columns. Keys whose value is undefined are left
 * out, and a data key named title or message would replace the text given for it.
 */
export function notify(
  db: Db,
  userId: number,
  title: string,
  message: string,
  data: NotificationData,
): number {
  const payload: Record<string, string> = { title, message };
  for (const [key, value] of Object.entries(data)) if (value !== undefined) payload[key] = value;
  return Number(
    db
      .prepare(
        'INSERT INTO notifications (user_id, type, title, message, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, data.event, title, message, JSON.stringify(payload), nowIso()).lastInsertRowid,
  );
}

export function unreadCount(db: Db, userId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL')
      .get(userId) as { n: number }
  ).n;
}

interface NotificationRow {
  id: number;
  type: string;
  title: string;
  message: string;
  data: string;
  read_at: string | null;
  created_at: string;
}

/**
 * Text that does not parse, or parses to an array, null or a plain value such as 5, becomes an
 * empty object, so one odd row cannot make the whole list fail.
 */
function parseData(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The buyer's latest 100 notifications, newest first, as the client reads them. */
export function listNotifications(db: Db, userId: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      'SELECT id, type, title, message, data, read_at, created_at FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 100',
    )
    .all(userId) as NotificationRow[];
  return rows.map((n) => ({
    id: n.id,
    type: n.type,
    title: n.title,
    message: n.message,
    data: parseData(n.data),
    read_at: n.read_at,
    created_at: n.created_at,
  }));
}

/** Marks one of the buyer's notifications read; false when it is not theirs. */
export function markRead(db: Db, userId: number, id: number): boolean {
  // Ownership is settled here because the update below selects by id alone.
  if (!db.prepare('SELECT id FROM notifications WHERE id = ? AND user_id = ?').get(id, userId)) return false;
  // COALESCE keeps the first reading time when the same notification is marked again, and the call
  // still returns true.
  db.prepare('UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE id = ?').run(nowIso(), id);
  return true;
}

export function markAllRead(db: Db, userId: number): void {
  db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(
    nowIso(),
    userId,
  );
}
