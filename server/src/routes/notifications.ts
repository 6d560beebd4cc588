import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { isObject, notFound, nowIso, ok, paramOf, readInt, requireBuyer } from '../http.js';

interface NotificationRow {
  id: number;
  type: string;
  title: string;
  message: string;
  data: string;
  read_at: string | null;
  created_at: string;
}

function parseData(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

export function unreadCount(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL').get(userId) as { n: number }).n;
}

export default async function notificationRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.get('/notifications', async (req) => {
    const buyer = requireBuyer(req);
    const rows = db
      .prepare('SELECT id, type, title, message, data, read_at, created_at FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 100')
      .all(buyer.id) as NotificationRow[];
    return ok({
      notifications: rows.map((n) => ({
        id: n.id,
        type: n.type,
        title: n.title,
        message: n.message,
        data: parseData(n.data),
        read_at: n.read_at,
        created_at: n.created_at,
      })),
      unread_count: unreadCount(db, buyer.id),
    });
  });

  api.post('/notifications/:id/read', async (req) => {
    const buyer = requireBuyer(req);
    const id = readInt(paramOf(req, 'id'));
    const row = id === undefined ? undefined : db.prepare('SELECT id FROM notifications WHERE id = ? AND user_id = ?').get(id, buyer.id);
    if (!row || id === undefined) notFound('Notification');
    db.prepare('UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE id = ?').run(nowIso(), id);
    return ok({ success: true, unread_count: unreadCount(db, buyer.id) });
  });

  api.post('/notifications/read-all', async (req) => {
    const buyer = requireBuyer(req);
    db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(nowIso(), buyer.id);
    return ok({ success: true, unread_count: 0 });
  });
}
