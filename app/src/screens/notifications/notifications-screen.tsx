// The buyer's notifications: unread ones tinted, one tap marks one read, "Mark all read" marks the rest.
import { useCallback, useEffect, useState } from 'react';
import { mdiBell, mdiBellOutline } from '@mdi/js';
import { korvanaDetailAppBar, ProgressRing } from '../../components/app-ui';
import { Icon } from '../../components/icons';
import { PullToRefresh } from '../../components/pull-to-refresh';
import {
  fetchNotificationList,
  markAllNotificationsRead,
  markNotificationRead,
} from '../../core/api/notifications';
import type { JsonObject } from '../../core/models/convert';
import type { AppState } from '../../state/app-state';
import { useSession } from '../../state/hooks';
import { requireBuyer, useMounted } from '../shared';
import { notificationRow, type NotificationRow } from './notification-items';
import styles from './notifications-screen.module.css';

export interface NotificationsScreenProps {
  appState: AppState;
}

/**
 * All reading goes through `_load`: on mount, on a pull, after a successful mark-read post and
 * after sign-in. Rows are not changed locally, so what is drawn is the last list the server gave.
 */
export function NotificationsScreen({ appState }: NotificationsScreenProps) {
  const mounted = useMounted();
  // Starts true so that a signed-in buyer sees the spinner at first, not the empty text. The
  // spinner also needs an empty list, so a reload keeps the rows in view.
  const [loading, setLoading] = useState(true);
  const [items, setItems] = useState<readonly JsonObject[]>([]);
  const signedIn = useSession(appState).isAuthenticated;

  const _load = useCallback(async () => {
    // Asks appState directly rather than the rendered `signedIn`: the sign-in handler calls this
    // from a closure made while signed out, where `signedIn` would still be false.
    if (!appState.isAuthenticated) {
      setLoading(false);
      return;
    }
    setLoading(true);
    try {
      const list = await fetchNotificationList(appState.api);
      // A missing list leaves the earlier rows in place instead of clearing them.
      if (list && mounted.current) setItems(list);
      // The badges on Home and Account follow the list the buyer now sees.
      await appState.refreshUnreadNotifications();
    } catch {
      // Keep what is shown; the next pull tries again.
    }
    // Reached after success and failure alike, and only once the count refresh has ended. An empty
    // first list therefore keeps the spinner until then.
    if (mounted.current) setLoading(false);
  }, [appState, mounted]);

  // `_load` does not depend on the session, so signing in does not run this effect again; the
  // sign-in handler loads by itself.
  useEffect(() => {
    void _load();
  }, [_load]);

  // The row stays unread until the server has accepted the post and the reload brings its new
  // state. A failed post returns before the reload and shows nothing.
  const _markRead = async (id: string) => {
    try {
      await markNotificationRead(appState.api, id);
    } catch {
      return;
    }
    if (mounted.current) await _load();
  };

  const _markAllRead = async () => {
    try {
      await markAllNotificationsRead(appState.api);
    } catch {
      return;
    }
    if (mounted.current) await _load();
  };

  const signIn = async () => {
    // The gate opens one sign-in page however often the button is tapped.
    if ((await requireBuyer(appState, { initialTab: 0 })) && mounted.current) await _load();
  };

  // The session check matters even with rows present, since `items` is not cleared when the
  // session ends.
  const markAll =
    signedIn && items.length > 0 ? (
      <button key="mark-all" type="button" className="kv-text-button" onClick={() => void _markAllRead()}>
        Mark all read
      </button>
    ) : null;

  return (
    <div className={styles.page}>
      {korvanaDetailAppBar({ title: 'Notifications', actions: markAll ?? undefined })}
      {!signedIn ? (
        <div className={styles.centre}>
          <button type="button" className="kv-filled-button" onClick={() => void signIn()}>
            Sign in to view notifications
          </button>
        </div>
      ) : (
        <PullToRefresh onRefresh={_load} className={styles.list} label="Notifications">
          {loading && items.length === 0 ? (
            <div className={styles.spinner}>
              <ProgressRing size={32} stroke={3} color="#059669" label="Loading notifications" />
            </div>
          ) : items.length === 0 ? (
            <p className={styles.empty}>No notifications yet.</p>
          ) : (
            <ul className={styles.rows}>
              {items.map((item, index) => {
                const row = notificationRow(item);
                // The prefixes keep the two kinds of key apart: an item without id at index 5
                // gives "i5", while an item with id 5 gives "n5".
                return (
                  <li key={row.id === '' ? `i${index}` : `n${row.id}`} className={styles.item}>
                    <NotificationRowView row={row} onMarkRead={(id) => void _markRead(id)} />
                  </li>
                );
              })}
            </ul>
          )}
        </PullToRefresh>
      )}
    </div>
  );
}

/**
 * Counted per module, not per screen, so ids stay unique in the document even if two screens are
 * mounted at once.
 */
let messageIds = 0;
const nextMessageId = (): string => `notification-message-${++messageIds}`;

function NotificationRowView({
  row,
  onMarkRead,
}: {
  row: NotificationRow;
  onMarkRead: (id: string) => void;
}) {
  // The function is passed uncalled, so React runs it for the initial state only and the id stays
  // the same across renders.
  const [messageId] = useState(nextMessageId);
  const content = (
    <>
      <Icon
        path={row.unread ? mdiBell : mdiBellOutline}
        size={24}
        className={row.unread ? styles.unreadIcon : styles.readIcon}
      />
      <span className={styles.text}>
        <span className={row.unread ? styles.titleUnread : styles.title}>{row.title}</span>
        {row.message !== '' && (
          <span id={messageId} className={styles.message}>
            {row.message}
          </span>
        )}
      </span>
    </>
  );
  const className = `${styles.row} ${row.unread ? styles.unread : ''}`;
  // A tap needs an id for the request path, so an unread row without one stays plain. The
  // aria-label replaces the button's content as its accessible name, so the message is attached as
  // a description, and only when its span is drawn.
  if (row.unread && row.id !== '') {
    return (
      <button
        type="button"
        className={className}
        aria-label={`${row.title}, unread. Mark as read`}
        aria-describedby={row.message !== '' ? messageId : undefined}
        onClick={() => onMarkRead(row.id)}
      >
        {content}
      </button>
    );
  }
  // `|| undefined` drops the attribute for read rows; a plain false would be written out as
  // data-unread="false".
  return (
    <div className={className} data-unread={row.unread || undefined}>
      {content}
    </div>
  );
}
