/*
 * Turns a thread's messages into a scrolling column in which only the bubbles near the visible
 * part exist in the page. A row's height starts as an estimate and is replaced by the measured one
 * once it is drawn. The parent owns the messages, asks for a move to the end through scrollRequest
 * and receives taps through actions. List and bubbles are memoised, so they skip redraws only as
 * long as the parent hands over the same objects for unchanged data.
 */
import { memo, useLayoutEffect, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { mdiMagnifyPlusOutline } from '@mdi/js';
import { AppNetworkImage } from '../../components/cards';
import { Icon } from '../../components/icons';
import type { OfferAction } from '../../core/api/conversations';
import type { ChatMessage } from '../../core/models/chat';
import { _extractCoords, _extractUrl, _formatMsgTime, isLocationBody, offerLine } from './chat-rules';
import { LinkPreviewCard, LocationPreviewCard, MessageStatusTicks } from './message-cards';
import styles from './chat.module.css';

/** What a bubble can ask of its thread. */
export interface BubbleActions {
  openImage(url: string): void;
  respondOffer(offerId: number, action: OfferAction): void;
  /**
   * The isMap flag changes only the wording of the notice when opening fails; the text itself is
   * handled alike.
   */
  openExternal(text: string, isMap: boolean): void;
}

/**
 * The virtual list of bubbles, anchored to its end. Scrolling redraws only this list; a scroll request (a
 * counter) moves it to the newest message.
 */
export const MessageList = memo(function MessageList({
  messages,
  userId,
  actions,
  scrollRequest,
}: {
  messages: readonly ChatMessage[];
  /**
   * Null when there is no signed-in user; every bubble is then drawn as the other side's.
   */
  userId: number | null;
  actions: BubbleActions;
  scrollRequest: { n: number; smooth: boolean };
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Six extra rows are kept beyond each edge of the view, so a quick scroll meets bubbles that are
  // already drawn.
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => estimateBubbleHeight(messages[i]),
    // Keyed by message, so a measured height stays with its bubble when older messages drop off
    // the front and the indexes shift.
    getItemKey: (i) => messages[i]?.key ?? i,
    anchorTo: 'end',
    scrollEndThreshold: 80,
    overscan: 6,
    paddingStart: 14,
    paddingEnd: 14,
    // Scroll updates are batched by React rather than drawn synchronously on every scroll event.
    useFlushSync: false,
  });

  useLayoutEffect(() => {
    // A list mounted after a request was made sees n above 0 and scrolls at once; with n at 0 it
    // stays where it is.
    if (scrollRequest.n === 0 || !scrollRef.current) return;
    virtualizer.scrollToEnd({ behavior: scrollRequest.smooth ? 'smooth' : 'auto' });
    // Only a new request scrolls; a redraw of the list does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scrollRequest]);

  // The inner box has the height of all rows together, which gives the scrollbar its right length,
  // and each drawn row is moved to its own start by a transform. The virtualizer's measureElement
  // needs data-index to know which row it has measured.
  return (
    <div ref={scrollRef} className={styles.messages} data-testid="message-list">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const message = messages[item.index];
          if (!message) return null;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={styles.row}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <MessageBubble
                message={message}
                own={userId !== null && message.senderId === userId}
                actions={actions}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
});

/** A first guess of a bubble's height, so the list's length is close before the bubbles are measured. */
function estimateBubbleHeight(message: ChatMessage | undefined): number {
  if (!message) return 60;
  // A text of 100 characters counts as 3 lines of 34, so 46 + 3 * 19 = 103; with an offer it
  // becomes 163. An empty body adds nothing.
  let height = 46;
  if (message.attachmentUrl !== '') height += 181;
  // The location test comes before the link test, the order the bubble uses too, because a
  // location body may also contain an address.
  if (isLocationBody(message.body)) height += 130;
  else if (_extractUrl(message.body)) height += 64;
  else height += Math.ceil(message.body.length / 34) * 19;
  if (message.offer) height += 60;
  return height;
}

/**
 * Stacks the picture, the body, the offer and the footer, each left out when it has nothing to
 * show. The body takes one form only: map card, link card or plain text. A new message object, own
 * or actions value causes a redraw.
 */
const MessageBubble = memo(function MessageBubble({
  message,
  own,
  actions,
}: {
  message: ChatMessage;
  own: boolean;
  actions: BubbleActions;
}) {
  const { body, attachmentUrl, offer } = message;
  // A location never yields a link here, so its map address is not treated as an ordinary link.
  const link = isLocationBody(body) ? null : _extractUrl(body);
  // A message without a creation time gets an empty string, and the footer then leaves the time
  // out.
  const time = message.createdAt === null ? '' : _formatMsgTime(message.createdAt);
  // The attribute data-own is undefined for the other side, so React omits it instead of writing
  // false. Accept and Decline appear only on a pending offer from the other side that has an id;
  // the handlers test the id again because TypeScript does not carry that check into a callback.
  return (
    <div className={`${styles.bubbleLine} ${own ? styles.ownLine : ''}`}>
      <div className={`${styles.bubble} ${own ? styles.own : styles.other}`} data-own={own || undefined}>
        {attachmentUrl !== '' && (
          <button
            type="button"
            className={styles.bubbleImage}
            onClick={() => actions.openImage(attachmentUrl)}
            aria-label="View image"
          >
            <AppNetworkImage
              src={attachmentUrl}
              width={245}
              height={175}
              fit="cover"
              fallbackIcon="image"
              radius={10}
            />
            <span className={styles.imageBadge} aria-hidden="true">
              <Icon path={mdiMagnifyPlusOutline} size={14} color="#ffffff" />
              View / Save
            </span>
          </button>
        )}
        {attachmentUrl !== '' && body !== '' && <span className={styles.gap6} />}
        {isLocationBody(body) ? (
          <LocationPreviewCard
            coords={_extractCoords(body)}
            own={own}
            onTap={() => actions.openExternal(_extractUrl(body) ?? body, true)}
          />
        ) : link ? (
          <LinkPreviewCard
            link={link}
            body={body}
            own={own}
            onTap={() => actions.openExternal(link, false)}
          />
        ) : body !== '' ? (
          <p className={styles.bodyText}>{body}</p>
        ) : null}
        {offer && (
          <>
            <p className={styles.offerLine}>{offerLine(offer)}</p>
            {!own && offer.status === 'pending' && offer.id !== null && (
              <div className={styles.offerActions}>
                <button
                  type="button"
                  className={`kv-filled-button ${styles.offerButton}`}
                  onClick={() => offer.id !== null && actions.respondOffer(offer.id, 'accept')}
                >
                  Accept
                </button>
                <button
                  type="button"
                  className={`kv-outlined-button ${styles.offerButton}`}
                  onClick={() => offer.id !== null && actions.respondOffer(offer.id, 'decline')}
                >
                  Decline
                </button>
              </div>
            )}
          </>
        )}
        <div className={styles.footer}>
          {time !== '' && <span className={styles.time}>{time}</span>}
          {own && <MessageStatusTicks status={message.status} />}
        </div>
      </div>
    </div>
  );
});
