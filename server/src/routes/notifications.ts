/*
 * Shows a buyer their notifications and marks them read, sending the unread count along so the app
 * can update it without asking again.
 */
import type { FastifyInstance } from 'fastify';
import { listNotifications, markAllRead, markRead, unreadCount } from '../db/repos/notifications.js';
import { notFound, ok, paramOf, readInt, requireBuyer, signedIn } from '../http.js';
import { idParams } from '../schemas.js';

export default async function notificationRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.get('/notifications', async (req) => {
    const buyer = requireBuyer(req);
    return ok({ notifications: listNotifications(db, buyer.id), unread_count: unreadCount(db, buyer.id) });
  });

  api.post(
    '/notifications/:id/read',
    { preValidation: signedIn, schema: { params: idParams('Notification') } },
    async (req) => {
      const buyer = requireBuyer(req);
      const id = readInt(paramOf(req, 'id'));
      // The buyer's id goes into `markRead` with the notification's, and a refusal there is
      // answered like an unreadable id.
      if (id === undefined || !markRead(db, buyer.id, id)) notFound('Notification');
      return ok({ success: true, unread_count: unreadCount(db, buyer.id) });
    },
  );

  api.post('/notifications/read-all', async (req) => {
    const buyer = requireBuyer(req);
    markAllRead(db, buyer.id);
    // Not counted again: everything of this buyer was just marked.
    return ok({ success: true, unread_count: 0 });
  });
}
