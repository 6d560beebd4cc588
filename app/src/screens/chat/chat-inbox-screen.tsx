/*
 * Shows the signed-in buyer's conversations and keeps them current by polling. The first load, the
 * poll, pull to refresh, the retry button and a completed sign-in all go through one loader, which
 * numbers its requests and applies an answer only if it is newer than the last one applied. The
 * answer is merged into the list held in a ref, and the list state changes only when the merge
 * yields a different array. A tapped row opens the thread route with the conversation's id and
 * title.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { korvanaDetailAppBar } from '../../components/app-ui';
import { AppNetworkImage } from '../../components/cards';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { fetchConversations } from '../../core/api/conversations';
import { reconcileList, type ConversationSummary } from '../../core/models/chat';
import type { AppState } from '../../state/app-state';
import { useSession } from '../../state/hooks';
import { useRoutes } from '../../navigation';
import { LoadFailure, requireBuyer, useMounted } from '../shared';
import { inboxRowName, inboxSubtitle, threadTitle } from './chat-rules';
import styles from './chat.module.css';

export const inboxPollPeriodMs = 8_000;

export function ChatInboxScreen({ appState }: { appState: AppState }) {
  const routes = useRoutes();
  const mounted = useMounted();
  const signedIn = useSession(appState).isAuthenticated;
  const [loading, setLoading] = useState(false);
  const [conversations, setConversations] = useState<readonly ConversationSummary[]>([]);
  // Holds the last applied list outside the render, so the loader can merge into it without
  // depending on the state; otherwise each new list would rebuild the loader and restart the poll
  // timer.
  const listRef = useRef(conversations);
  // Number of the latest request started; a load takes its number before it awaits anything.
  const requestSeq = useRef(0);
  // Number of the newest request whose answer was applied; 0 means that no list has loaded yet.
  const appliedSeq = useRef(0);
  // Why the list never loaded; null once it has (a later failure keeps the list shown).
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);

  const _load = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      // Polls are silent and leave this flag alone, so a background refresh does not bring up the
      // spinner.
      if (!silent) setLoading(true);
      const seq = ++requestSeq.current;
      try {
        const next = await fetchConversations(appState.api);
        // An answer without a list is thrown, so it takes the same path as a failed request.
        if (!next) throw new TypeError('The conversation list is not a list');
        // The newest request's answer wins; an older, slower one is dropped.
        if (mounted.current && seq > appliedSeq.current) {
          // With requests 1 and 2 under way, if 2 answers first this becomes 2, and the late
          // answer of 1 then fails the test above.
          appliedSeq.current = seq;
          setFailure(null);
          const merged = reconcileList(listRef.current, next);
          // When the merge hands back the very array already held, the list state is not set and
          // the rows stay as they are.
          if (merged !== listRef.current) {
            listRef.current = merged;
            setConversations(merged);
          }
        }
      } catch (error) {
        // The list keeps what it showed; one never loaded says so rather than passing for "no chats".
        if (mounted.current && appliedSeq.current === 0 && seq === requestSeq.current) setFailure({ error });
      }
      // Reached after success and failure alike, since the catch above does not rethrow.
      if (!silent && mounted.current) setLoading(false);
    },
    [appState, mounted],
  );

  useEffect(() => {
    if (appState.isAuthenticated) void _load();
    // The timer runs while signed out too. Each tick reads the sign-in state afresh, so a sign-in
    // made elsewhere is picked up at the next tick.
    const timer = setInterval(() => {
      if (mounted.current && appState.isAuthenticated) void _load({ silent: true });
    }, inboxPollPeriodMs);
    return () => clearInterval(timer);
  }, [appState, _load, mounted]);

  const signIn = async () => {
    // Loads straight after a successful sign-in instead of waiting up to 8 seconds for the next
    // tick.
    if ((await requireBuyer(appState, { initialTab: 0 })) && mounted.current) await _load();
  };

  // Keeps its identity while the routes object is the same, so the memoised rows are not redrawn
  // on account of a new handler.
  const openThread = useCallback(
    (c: ConversationSummary) => {
      if (c.id === null) return;
      void routes.open('chatThread', { conversationId: c.id, title: threadTitle(c) });
    },
    [routes],
  );

  // The spinner, the failure and the empty text need an empty list. Once there are rows, a reload
  // or a failure leaves them in place.
  return (
    <div className={styles.page}>
      {korvanaDetailAppBar()}
      <h1 className={styles.inboxHeading}>Chat &amp; Offers</h1>
      <div className={styles.inboxBody}>
        {!signedIn ? (
          <div className={styles.signedOut}>
            <button type="button" className="kv-filled-button" onClick={() => void signIn()}>
              Sign in to view your chats
            </button>
          </div>
        ) : (
          <PullToRefresh onRefresh={() => _load()} label="Conversations">
            {loading && conversations.length === 0 ? (
              <div className={styles.centre} style={{ paddingTop: 48 }}>
                <span className={styles.spinner} role="progressbar" aria-label="Loading" />
              </div>
            ) : conversations.length === 0 && failure ? (
              <LoadFailure
                title="Your chats could not be loaded"
                error={failure.error}
                onRetry={() => void _load()}
              />
            ) : conversations.length === 0 ? (
              <p className={styles.empty}>No conversations yet.</p>
            ) : (
              <ul className={styles.inboxList} aria-label="Conversations">
                {conversations.map((c) => (
                  <li key={c.key}>
                    <ConversationRow conversation={c} onOpen={openThread} />
                  </li>
                ))}
              </ul>
            )}
          </PullToRefresh>
        )}
      </div>
    </div>
  );
}

/**
 * Redrawn only when its conversation object or the handler changes, so it gains from polls that
 * keep the objects of unchanged conversations.
 */
const ConversationRow = memo(function ConversationRow({
  conversation: c,
  onOpen,
}: {
  conversation: ConversationSummary;
  onOpen: (c: ConversationSummary) => void;
}) {
  const picture = c.adThumbnail ?? c.businessLogo;
  // Chooses the icon for a missing picture: a store without an ad gets the store icon, while a
  // conversation with an ad, or with neither, gets the image icon.
  const storeOnly = c.hasBusiness && !c.hasAd;
  return (
    <button type="button" className={styles.inboxRow} onClick={() => onOpen(c)} disabled={c.id === null}>
      <span className={styles.inboxThumb}>
        <AppNetworkImage
          src={picture}
          width={50}
          height={50}
          radius={12}
          fit="cover"
          fallbackIcon={storeOnly ? 'store' : 'image'}
        />
      </span>
      <span className={styles.inboxTexts}>
        <span className={styles.inboxTitleRow}>
          <span className={styles.inboxName}>{inboxRowName(c)}</span>
          {c.unreadCount > 0 && (
            <span className={styles.unreadPill} aria-label={`${c.unreadCount} unread`}>
              {c.unreadCount}
            </span>
          )}
        </span>
        <span className={styles.inboxSubtitle}>{inboxSubtitle(c)}</span>
      </span>
    </button>
  );
});
