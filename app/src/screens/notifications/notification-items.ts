// How the notifications list reads the server's raw notification objects.
import { isJsonObject, textForm, type JsonObject } from '../../core/models/convert';

/** One row of the list, as drawn. */
export interface NotificationRow {
  /** The id for the mark-read path; empty when the item has none. */
  id: string;
  unread: boolean;
  title: string;
  message: string;
}

function present(object: JsonObject, key: string): unknown {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  return value ?? undefined;
}

/** Title and message come from `data` when it is an object, else from the item itself. */
export function notificationRow(item: JsonObject): NotificationRow {
  const id = present(item, 'id');
  const data = present(item, 'data');
  const source = isJsonObject(data) ? data : item;
  const title = present(source, 'title') ?? present(item, 'title');
  const message = present(source, 'message') ?? present(source, 'body');
  return {
    id: id === undefined ? '' : textForm(id),
    unread: present(item, 'read_at') === undefined,
    title: title === undefined ? 'Korvana Alert' : textForm(title),
    message: message === undefined ? '' : textForm(message),
  };
}
