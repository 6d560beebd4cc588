/*
 * Draws the special parts of a chat bubble: a map card, a link card and delivery ticks. All of it
 * follows from props, with no state here; the cards report a tap through onTap and leave the
 * opening to their caller. The own flag only picks between two card styles.
 */
import { mdiCheck, mdiCheckAll, mdiDirections, mdiLink, mdiMap, mdiMapMarker } from '@mdi/js';
import { Icon } from '../../components/icons';
import { linkCardParts } from './chat-rules';
import styles from './chat.module.css';

/** The map card of a shared location; the whole card opens the map. */
export function LocationPreviewCard({
  coords,
  own,
  onTap,
}: {
  /**
   * Shown as received, on the card and in its spoken label; it is not parsed or checked here.
   */
  coords: string;
  own: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.locationCard} ${own ? styles.ownCard : styles.otherCard}`}
      onClick={onTap}
      aria-label={`Shared Location ${coords}. Tap to open in Maps`}
    >
      <span className={styles.locationBand}>
        <Icon path={mdiMap} size={64} className={styles.locationMap} />
        <span className={styles.locationPin}>
          <Icon path={mdiMapMarker} size={22} color="#ffffff" />
        </span>
        <span className={styles.locationCoords}>{coords}</span>
      </span>
      <span className={styles.locationFooter}>
        <Icon path={mdiDirections} size={16} />
        <span className={styles.locationFooterText}>Shared Location · Tap to open in Maps</span>
      </span>
    </button>
  );
}

/** A link found in a message: its domain and the full link, and the rest of the message under it. */
export function LinkPreviewCard({
  link,
  body,
  own,
  onTap,
}: {
  link: string;
  body: string;
  own: boolean;
  onTap: () => void;
}) {
  // The remainder is drawn outside the button, so tapping that text does not open the link. When
  // it is empty, no paragraph is drawn.
  const { domain, remainder } = linkCardParts(link, body);
  return (
    <>
      <button
        type="button"
        className={`${styles.linkCard} ${own ? styles.ownCard : styles.otherCard}`}
        onClick={onTap}
        aria-label={`Open link ${domain}`}
      >
        <span className={styles.linkTile}>
          <Icon path={mdiLink} size={20} />
        </span>
        <span className={styles.linkTexts}>
          <span className={styles.linkDomain}>{domain}</span>
          <span className={styles.linkFull}>{link}</span>
        </span>
      </button>
      {remainder !== '' && <p className={styles.linkRemainder}>{remainder}</p>}
    </>
  );
}

/** Delivery ticks of the buyer's own messages. */
export function MessageStatusTicks({ status }: { status: string }) {
  // Read has its own chip with a green double tick and returns early; the other states share the
  // pale ticks below.
  if (status === 'read') {
    return (
      <span className={styles.readChip} role="img" aria-label="Read">
        <Icon path={mdiCheckAll} size={14} color="#16a34a" />
      </span>
    );
  }
  // Any status other than read or delivered, an unknown one included, falls back to the single
  // tick labelled Sent.
  const delivered = status === 'delivered';
  return (
    <span className={styles.ticks} role="img" aria-label={delivered ? 'Delivered' : 'Sent'}>
      <Icon path={delivered ? mdiCheckAll : mdiCheck} size={14} color="rgba(255, 255, 255, 0.7)" />
    </span>
  );
}

/**
 * A second name for the same component, so importing either gives identical behaviour.
 */
export { MessageStatusTicks as _MessageStatusTicks };
