// The buyer's notifications: the list, its unread count, and marking them read.
import type { ApiClient } from '../api-client';
import { isJsonObject, type JsonObject } from '../models/convert';
import { segment } from './paths';

/** The unread count of the notifications answer; null when it carries none (or not as a number). */
export async function fetchUnreadCount(api: ApiClient): Promise<number | null> {
  const answer = await api.get('/notifications');
  if (!isJsonObject(answer) || typeof answer.unread_count !== 'number') return null;
  return Math.trunc(answer.unread_count);
}

/** The list of a notifications answer: `notifications`, else `items`; entries that are not objects dropped. */
export function notificationItemsOf(answer: JsonObject): JsonObject[] {
  const pick = (key: string): unknown => (Object.hasOwn(answer, key) ? answer[key] : undefined) ?? undefined;
  const list = pick('notifications') ?? pick('items');
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/**
 * The buyer's notifications as the server keeps them, newest first (raw objects: the screen reads the few keys
 * it shows). Null when the answer is not an object.
 */
export async function fetchNotificationList(api: ApiClient): Promise<JsonObject[] | null> {
  const answer = await api.get('/notifications');
  return isJsonObject(answer) ? notificationItemsOf(answer) : null;
}

/** Marks one notification read; `id` is the item's id as text. */
export async function markNotificationRead(api: ApiClient, id: string): Promise<void> {
  await api.post(`/notifications/${segment(id)}/read`);
}

export async function markAllNotificationsRead(api: ApiClient): Promise<void> {
  await api.post('/notifications/read-all');
}
