/*
 * Shows one conversation and lets the user write, attach a picture, a place or a link, and answer
 * offers. Messages come in through one loader, run at the start, then on a timer and after a
 * successful send or offer answer; it merges what it fetched into state, which the list draws.
 * Text and pictures go out by the same steps: take an attempt key, post, settle the key, reload,
 * scroll. Refs hold what async code must read as it stands now rather than as it stood when the
 * call began: the last applied list, the typed text, the request counters.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { mdiPlusCircle, mdiSend } from '@mdi/js';
import { AppFeedback, korvanaDetailAppBar, showAppDialog } from '../../components/app-ui';
import { Icon } from '../../components/icons';
import { failureText } from '../../core/api-client';
import {
  MessageAttemptKey,
  fetchMessages,
  respondToOffer,
  sendImageMessage,
  sendTextMessage,
  type OfferAction,
} from '../../core/api/conversations';
import { reconcileList, type ChatMessage } from '../../core/models/chat';
import type { ImageSource } from '../../platform';
import type { AppState } from '../../state/app-state';
import { useSession } from '../../state/hooks';
import { useRoutes } from '../../navigation';
import { useMounted } from '../shared';
import { _openAttachmentSheet } from './attachment-sheet';
import { externalUrlFor, linkPrefix, locationPrefix, mapLink, viewerPosition } from './chat-rules';
import { MessageList, type BubbleActions } from './message-list';
import { ShareLinkDialog } from './share-link-dialog';
import styles from './chat.module.css';

export interface ConversationThreadScreenProps {
  appState: AppState;
  conversationId: number;
  title: string;
}

/**
 * The timer does not wait for an answer, so a request slower than three seconds overlaps the next
 * one. That is why the loader numbers its requests.
 */
export const threadPollPeriodMs = 3_000;
/** A position that has not come within this long counts as unavailable. */
const positionTimeLimitMs = 30_000;

export function ConversationThreadScreen({ appState, conversationId, title }: ConversationThreadScreenProps) {
  const api = appState.api;
  const platform = appState.platform;
  const mounted = useMounted();
  const routes = useRoutes();
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [messages, setMessages] = useState<readonly ChatMessage[]>([]);
  const [input, setInput] = useState('');
  // A counter instead of a flag: asking twice with the same smooth value still gives a new object
  // and so a new scroll. While n is 0 nobody has asked yet.
  const [scrollRequest, setScrollRequest] = useState<{ n: number; smooth: boolean }>({ n: 0, smooth: false });
  // The list last applied, written by the loader beside the state. Reading the ref keeps messages
  // out of the loader's dependencies; otherwise every new message would give a new loader and
  // restart the polling effect.
  const messagesRef = useRef(messages);
  // Refreshed on each render, so a send that has been waiting can tell whether the field changed
  // in the meantime.
  const inputRef = useRef(input);
  inputRef.current = input;
  // Answers apply in the order their requests started: a slow old poll never undoes a newer list.
  const requestSeq = useRef(0);
  // The highest request number whose answer was taken. If request 5 answers before request 4, this
  // becomes 5, and the late answer 4 fails the test 4 > 5 and is dropped.
  const appliedSeq = useRef(0);
  const userId = useSession(appState).user?.id ?? null;

  const _scrollToBottom = useCallback((smooth = true) => {
    setScrollRequest((r) => ({ n: r.n + 1, smooth }));
  }, []);

  // Fetches the thread and merges it. A failed fetch is swallowed here, so a caller that awaits
  // this after a successful post does not land in its own catch and report the post as failed.
  // Only a load that is not silent touches the spinner.
  const _load = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      if (!silent) setLoading(true);
      const seq = ++requestSeq.current;
      try {
        const next = await fetchMessages(api, conversationId);
        if (next && mounted.current && seq > appliedSeq.current) {
          appliedSeq.current = seq;
          const old = messagesRef.current;
          const merged = reconcileList(old, next);
          // The same messages again: nothing to draw.
          if (merged !== old) {
            // Ref and state are set together, so a following load compares with this list even if
            // React has not rendered it yet.
            messagesRef.current = merged;
            setMessages(merged);
          }
          // A long thread comes as its latest messages, so one arriving need not make the list longer.
          const newest = merged[merged.length - 1];
          // Say 50 messages are held and the next 50 drop the oldest and add one: the lengths
          // match, but the newest key is not among the old ones, so it counts as arrived. With an
          // empty list only the length test can decide.
          const arrived =
            merged.length > old.length || (newest !== undefined && !old.some((m) => m.key === newest.key));
          // The first fill finds old empty and jumps to the end without animation; later arrivals
          // glide there. A silent load with nothing new leaves the reader's scroll position alone.
          if (arrived || !silent) _scrollToBottom(old.length > 0);
        }
      } catch {
        // a failed load keeps the bubbles as they were
      }
      // Reached after a failed load as well, so the spinner cannot stay on for good.
      if (!silent && mounted.current) setLoading(false);
    },
    [api, conversationId, mounted, _scrollToBottom],
  );

  // Runs again when the loader changes, which happens with another conversation or api. The
  // cleanup must clear the timer, or the former thread would go on being polled beside the new
  // one.
  useEffect(() => {
    void _load();
    const timer = setInterval(() => {
      // A thread is the buyer's own: after a sign-out there is nothing to ask for.
      if (mounted.current && appState.isAuthenticated) void _load({ silent: true });
    }, threadPollPeriodMs);
    return () => clearInterval(timer);
  }, [_load, mounted, appState]);

  // Picture addresses in message order, for paging through them in the viewer. A message without a
  // picture carries an empty string and adds nothing.
  const images = useMemo(
    () => messages.flatMap((m) => (m.attachmentUrl !== '' ? [m.attachmentUrl] : [])),
    [messages],
  );
  const imagesRef = useRef(images);
  imagesRef.current = images;

  // Tries to open the address and falls back to the clipboard. There are three endings: opened,
  // with no notice; not opened but copied, with an info notice; neither, with an error. The copy
  // holds the text as it was passed in, not the address built from it.
  const _openExternalUrl = useCallback(
    async (text: string, isMap = false) => {
      const url = externalUrlFor(text);
      let opened = false;
      try {
        // Called for its exception only: an address that cannot be parsed throws here and goes on
        // to the clipboard without reaching the platform.
        new URL(url);
        opened = await platform.urlLauncher.openUrl(url);
      } catch {
        opened = false;
      }
      if (opened || !mounted.current) return;
      try {
        await platform.clipboard.setText(text);
      } catch {
        if (mounted.current) AppFeedback.showError(isMap ? 'Could not open Maps.' : 'Could not open link.');
        return;
      }
      if (mounted.current) {
        AppFeedback.showInfo(
          isMap ? 'Could not open Maps — location link copied!' : 'Could not open link — copied to clipboard',
        );
      }
    },
    [platform, mounted],
  );

  // Offers being answered: a second tap before the answer is back sends nothing.
  const answering = useRef(new Set<number>());
  // Sends the answer, then reloads while the offer's id is still held, so a tap during the reload
  // is ignored too. The id is released in finally, so a failed answer can be tried again. Because
  // ids are held in a set, one waiting offer does not block another.
  const _respondOffer = useCallback(
    async (offerId: number, action: OfferAction) => {
      if (answering.current.has(offerId)) return;
      answering.current.add(offerId);
      try {
        await respondToOffer(api, offerId, action);
        await _load({ silent: true });
      } catch (error) {
        if (mounted.current) AppFeedback.showError(failureText(error));
      } finally {
        answering.current.delete(offerId);
      }
    },
    [api, _load, mounted],
  );

  // One stable object for every bubble, so a redraw of the screen never redraws unchanged bubbles.
  const actionsRef = useRef<BubbleActions | null>(null);
  // Replaced on every render, so these functions use the current routes and callbacks. Bubbles
  // never receive this object, only the stable one below that forwards to it at the time of the
  // tap.
  actionsRef.current = {
    openImage: (url) => {
      const target = viewerPosition(imagesRef.current, url);
      void routes.open('imageViewer', { images: target.images, initialIndex: target.index });
    },
    respondOffer: (offerId, action) => void _respondOffer(offerId, action),
    openExternal: (text, isMap) => void _openExternalUrl(text, isMap),
  };
  const actions = useMemo<BubbleActions>(
    () => ({
      openImage: (url) => actionsRef.current?.openImage(url),
      respondOffer: (id, action) => actionsRef.current?.respondOffer(id, action),
      openExternal: (text, isMap) => actionsRef.current?.openExternal(text, isMap),
    }),
    [],
  );

  // One key per message, kept for a retry when an answer was lost.
  const attemptKey = useRef<MessageAttemptKey | null>(null);
  // Created on the first render and kept by the ref afterwards. The generator writes 12 random
  // bytes as 24 hex digits after the prefix; padStart turns a byte of 10 into 0a, so the key
  // always has 28 characters.
  attemptKey.current ??= new MessageAttemptKey(() => {
    const bytes = platform.random.getRandomValues(new Uint8Array(12));
    return `msg-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  });
  const keys = attemptKey.current;

  // Called without text it sends the composer's content and clears it; called with text, as
  // location and link sharing do, it leaves the composer alone. Blank text returns before the
  // sending flag is raised.
  const _sendText = async (text?: string) => {
    const fromInput = text === undefined;
    const raw = text ?? inputRef.current;
    // The untrimmed text is kept for the comparison after the post. If "hi " was sent as "hi" and
    // the field still holds "hi ", it is cleared; if it now holds "hi there", it stays.
    const trimmed = raw.trim();
    if (trimmed === '') return;
    setSending(true);
    // The key is asked for by content, so pressing Send again with the same text after a failure
    // passes the same string.
    const key = keys.next(`text:${trimmed}`);
    try {
      await sendTextMessage(api, conversationId, trimmed, key);
      keys.settle(null);
      // Whatever was typed meanwhile stays.
      if (fromInput && mounted.current && inputRef.current === raw) setInput('');
      await _load({ silent: true });
      // Scrolls even when a poll has already brought the new message in and the reload above found
      // nothing to add.
      if (mounted.current) _scrollToBottom();
    } catch (error) {
      keys.settle(error);
      if (mounted.current) AppFeedback.showError(failureText(error));
    }
    if (mounted.current) setSending(false);
  };

  // Picking has its own try, so a picker failure is reported before anything is marked as sending.
  // Closing the picker without a choice ends quietly.
  const _pickAndSendImage = async (source: ImageSource) => {
    let picked;
    try {
      picked = await platform.imagePicker.pickImage({ source, quality: 80, maxWidth: 1400 });
    } catch (error) {
      if (mounted.current) AppFeedback.showError(failureText(error));
      return;
    }
    if (!picked || !mounted.current) return;
    setSending(true);
    // Read after the picker has closed: whatever stands in the composer at that moment becomes the
    // caption.
    const raw = inputRef.current;
    const caption = raw.trim();
    // Path, size and caption together describe the message, so the same picture with another
    // caption asks with a different string.
    const key = keys.next(`image:${picked.path}:${picked.blob.size}:${caption}`);
    try {
      await sendImageMessage(api, conversationId, picked, caption, key);
      keys.settle(null);
      // The input goes with the image; whatever was typed during the upload stays.
      if (mounted.current && inputRef.current === raw) setInput('');
      await _load({ silent: true });
      if (mounted.current) _scrollToBottom();
    } catch (error) {
      keys.settle(error);
      if (mounted.current) AppFeedback.showError(failureText(error));
    }
    if (mounted.current) setSending(false);
  };

  // Raises the sending flag before asking for permission, so the composer's buttons stay disabled
  // through the prompt and the wait for a position, not just during the post.
  const _shareLocation = async () => {
    setSending(true);
    try {
      const geo = platform.geolocation;
      let permission = await geo.checkPermission();
      // Only a plain denial leads to a prompt; deniedForever skips it and goes straight to the
      // notice.
      if (permission === 'denied') permission = await geo.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        if (mounted.current) AppFeedback.showError('Location permission is required to share location.');
      } else {
        const position = await geo.getCurrentPosition({ accuracy: 'high', timeoutMs: positionTimeLimitMs });
        // The text sender reports its own failed posts, so such a failure is not shown as a GPS
        // problem by the catch below.
        if (mounted.current) await _sendText(locationPrefix + mapLink(position.latitude, position.longitude));
      }
    } catch {
      if (mounted.current) AppFeedback.showError('Could not get GPS location.');
    }
    if (mounted.current) setSending(false);
  };

  // A dismissed dialog and an entry of spaces both end up as an empty string and send nothing.
  const _shareLinkDialog = async () => {
    const link = await showAppDialog<string>((close) => <ShareLinkDialog close={close} />, {
      label: 'Share Link',
    });
    const trimmed = link?.trim() ?? '';
    if (trimmed !== '' && mounted.current) await _sendText(linkPrefix + trimmed);
  };

  // Closing the sheet without choosing matches none of the branches, so nothing happens.
  const onAttach = async () => {
    const choice = await _openAttachmentSheet();
    if (!mounted.current) return;
    if (choice === 'gallery' || choice === 'camera') await _pickAndSendImage(choice);
    else if (choice === 'location') await _shareLocation();
    else if (choice === 'link') await _shareLinkDialog();
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // One send at a time: a second press while the first is on its way would post the text twice.
    if (!sending) void _sendText();
  };

  // The list is not mounted while loading is true. After the first load it mounts with the scroll
  // request already counted, so it opens at the newest message.
  return (
    <div className={styles.page}>
      {korvanaDetailAppBar()}
      <div className={styles.threadHeader}>
        <h1 className={styles.threadTitle}>{title}</h1>
      </div>
      {loading ? (
        <div className={styles.centre}>
          <span className={styles.spinner} role="progressbar" aria-label="Loading" />
        </div>
      ) : (
        <MessageList messages={messages} userId={userId} actions={actions} scrollRequest={scrollRequest} />
      )}
      <form className={styles.composer} onSubmit={onSubmit}>
        <button
          type="button"
          className={styles.attachButton}
          aria-label="Attach image, location, or link"
          title="Attach image, location, or link"
          disabled={sending}
          onClick={() => void onAttach()}
        >
          <Icon path={mdiPlusCircle} size={28} color="#059669" />
        </button>
        {/* No length cap here: a paste cut short would be sent short without a word; the server says. */}
        <input
          className={styles.composerInput}
          type="text"
          value={input}
          onChange={(event) => setInput(event.target.value)}
          placeholder="Write a message..."
          aria-label="Message"
          enterKeyHint="send"
          autoComplete="off"
        />
        <button type="submit" className={styles.sendButton} aria-label="Send" disabled={sending}>
          {sending ? (
            <span
              className={`${styles.spinner} ${styles.spinnerSmall}`}
              role="progressbar"
              aria-label="Sending"
            />
          ) : (
            <Icon path={mdiSend} size={20} color="#ffffff" />
          )}
        </button>
      </form>
    </div>
  );
}
