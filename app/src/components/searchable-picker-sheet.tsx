// The picker's bottom sheet: loaded with its sheet library when a picker first opens.
import { useId, useMemo, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { Icon, icons } from './icons';
import { useSheetClose } from './sheet-close';
import { filterPickerItems, type SearchablePickerOptions } from './picker-items';
import styles from './searchable-picker.module.css';

/** The sheet opens at 72 % of the screen height and can be dragged between 45 % and 92 %. */
const SNAP_POINTS = [0.45, 0.72, 0.92];
/**
 * Has to be one of SNAP_POINTS, since it is the sheet's first active snap point.
 */
const OPEN_SNAP = 0.72;
/** Let go with less than this much of the screen covered, the sheet closes (the library would snap it back). */
const MIN_VISIBLE = SNAP_POINTS[0] ?? 0.45;

/**
 * Shows the filtered options in a draggable sheet. A pick ends in close(item); Clear, a low
 * release and the library's own dismissal end in close() without a value. The answer and remove
 * callbacks have the shape OverlayStore.open hands to its render function, where remove settles a
 * still unanswered promise with undefined.
 */
export function PickerSheet<T>({
  options,
  answer,
  remove,
}: {
  options: SearchablePickerOptions<T>;
  answer: (value?: T) => void;
  remove: () => void;
}) {
  const { items, label, title, allowClear = false, selected } = options;
  const { open, close } = useSheetClose(answer, remove);
  const [snap, setSnap] = useState<number | string | null>(OPEN_SNAP);
  const [query, setQuery] = useState('');
  const sheetRef = useRef<HTMLDivElement>(null);
  // A ref, not state: the pointer handler writes it and onRelease reads it within the same
  // release, before a re-render could deliver a new value.
  const closeOnRelease = useRef(false);
  // An empty query yields the full list. A label function recreated on each render only costs a
  // new filter pass.
  const shown = useMemo(() => filterPickerItems(items, label, query), [items, label, query]);
  const titleId = useId();

  // Runs before the library handles the release, while the sheet still sits where the finger left it.
  const noteRelease = () => {
    const sheet = sheetRef.current;
    // Plain taps and pointer moves between the sheet's children also reach this handler; only a
    // sheet being dragged is measured.
    if (!sheet || !sheet.classList.contains('vaul-dragging')) return;
    // The share of the screen covered, from the sheet's top edge: in an 800 px window a top at 480
    // gives 0.4, below 0.45, so it closes; a top at 400 gives 0.5 and it stays. Each event
    // overwrites the flag, so the last measurement before the release decides.
    closeOnRelease.current = 1 - sheet.getBoundingClientRect().top / window.innerHeight < MIN_VISIBLE;
  };

  // Sizes the column to the part of the sheet on screen, so 0.92 becomes 92dvh less the top inset.
  // A null or string snap point cannot be multiplied into a height and falls back to the opening
  // one.
  const visible = typeof snap === 'number' ? snap : OPEN_SNAP;
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        // Only closing is handled here; the open state itself comes from useSheetClose.
        if (!next) close();
      }}
      snapPoints={SNAP_POINTS}
      activeSnapPoint={snap}
      setActiveSnapPoint={setSnap}
      fadeFromIndex={0}
      onRelease={() => {
        if (!closeOnRelease.current) return;
        // Cleared before closing, so a later release cannot act on an old measurement.
        closeOnRelease.current = false;
        close();
      }}
      onAnimationEnd={(isOpen) => {
        // This also fires after the opening animation, hence the check; removing only once closed
        // lets the sheet finish sliding out.
        if (!isOpen) remove();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content
          ref={sheetRef}
          className={styles.sheet}
          aria-labelledby={titleId}
          aria-describedby={undefined}
          onPointerUp={noteRelease}
          onPointerOut={noteRelease}
        >
          <div
            className={styles.column}
            style={{ height: `calc(${visible * 100}dvh - env(safe-area-inset-top, 0px))` }}
          >
            <div className={styles.handle} aria-hidden="true" />
            <div className={styles.header}>
              <Drawer.Title id={titleId} className={styles.title}>
                {title}
              </Drawer.Title>
              {allowClear && (
                <button type="button" className="kv-text-button" onClick={() => close()}>
                  Clear
                </button>
              )}
            </div>
            <label className={styles.search}>
              <Icon path={icons.search} size={20} color="var(--kv-muted)" />
              <input
                type="search"
                inputMode="text"
                enterKeyHint="search"
                autoComplete="off"
                placeholder={`Search ${title.toLowerCase()}...`}
                aria-label={`Search ${title.toLowerCase()}`}
                value={query}
                onChange={(event) => setQuery(event.target.value)}
              />
            </label>
            <div className={styles.divider} />
            {shown.length === 0 ? (
              <p className={styles.empty}>No matching options</p>
            ) : (
              <ul className={styles.list} aria-label={title}>
                {shown.map((item, index) => {
                  // The null check keeps a null or undefined item from being marked when nothing
                  // is selected.
                  const isSelected = selected != null && item === selected;
                  return (
                    <li key={index} className={styles.row}>
                      <button
                        type="button"
                        className={`${styles.option} ${isSelected ? styles.selected : ''}`}
                        aria-current={isSelected ? 'true' : undefined}
                        onClick={() => close(item)}
                      >
                        <span className={styles.optionText}>{label(item)}</span>
                        {isSelected && <Icon path={icons.selected} size={22} color="var(--kv-primary)" />}
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
