/*
 * Shows a bottom sheet of attachment options and hands the tapped one back through a promise. The
 * opener mounts the sheet as an overlay and gives it two callbacks: one carries the answer, the
 * other takes the overlay away. A tap and a dismissal both go through the shared close hook, and
 * the overlay is removed when the closing animation has ended.
 */
import { Drawer } from 'vaul';
import { mdiCamera, mdiImageMultiple, mdiLinkVariant, mdiMapMarker } from '@mdi/js';
import { showOverlay } from '../../components/app-ui';
import { Icon } from '../../components/icons';
import { useSheetClose } from '../../components/sheet-close';
import styles from './chat.module.css';

export type AttachmentChoice = 'gallery' | 'camera' | 'location' | 'link';

/**
 * Colours must keep the six-digit hex form: the circle's background appends 24 as an alpha pair,
 * so #9c27b0 becomes #9c27b024, about 14% opaque.
 */
const options: readonly { choice: AttachmentChoice; label: string; icon: string; color: string }[] = [
  { choice: 'gallery', label: 'Gallery', icon: mdiImageMultiple, color: '#9c27b0' },
  { choice: 'camera', label: 'Camera', icon: mdiCamera, color: '#2196f3' },
  { choice: 'location', label: 'Location', icon: mdiMapMarker, color: '#059669' },
  { choice: 'link', label: 'Link', icon: mdiLinkVariant, color: '#ff9800' },
];

/** Opens the attachment sheet; resolves with the tapped option as the sheet starts closing, or nothing. */
export function _openAttachmentSheet(): Promise<AttachmentChoice | undefined> {
  return showOverlay<AttachmentChoice>((answer, remove) => (
    <AttachmentSheet answer={answer} remove={remove} />
  ));
}

function AttachmentSheet({
  answer,
  remove,
}: {
  answer: (value?: AttachmentChoice) => void;
  remove: () => void;
}) {
  const { open, close } = useSheetClose(answer, remove);

  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        // A dismissal by the drawer itself closes without a value, so the promise carries no
        // choice.
        if (!next) close();
      }}
      onAnimationEnd={(isOpen) => {
        // The opening animation reports its end here too, so only the closed state removes the
        // overlay.
        if (!isOpen) remove();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.sheetOverlay} />
        <Drawer.Content className={styles.sheet} aria-describedby={undefined}>
          <Drawer.Title className={styles.visuallyHidden}>Attach</Drawer.Title>
          <div className={styles.sheetRow}>
            {options.map((o) => (
              <button
                key={o.choice}
                type="button"
                className={styles.attachOption}
                onClick={() => close(o.choice)}
              >
                <span className={styles.attachCircle} style={{ background: `${o.color}24` }}>
                  <Icon path={o.icon} size={24} color={o.color} />
                </span>
                <span className={styles.attachLabel}>{o.label}</span>
              </button>
            ))}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
