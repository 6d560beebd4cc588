// The buyer's notifications.
import type { ApiClient } from '../api-client';
import { isJsonObject } from '../models/convert';

/** The unread count of the notifications answer; null when it carries none (or not as a number). */
export async function fetchUnreadCount(api: ApiClient): Promise<number | null> {
  const answer = await api.get('/notifications');
  if (!isJsonObject(answer) || typeof answer.unread_count !== 'number') return null;
  return Math.trunc(answer.unread_count);
}
