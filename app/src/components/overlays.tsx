import {
  Fragment,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';
import { Icon, icons } from './icons';
import { subscribeToPages, useBackHandler } from './navigator';
import styles from './app-ui.module.css';

/*
 * Overlays: one message area for the whole app and the dialogs opened from code. `AppOverlays` is rendered once
 * by the root, above the page stack; when nothing has rendered it (a screen tested on its own), the first
 * message or dialog mounts one by itself. `AppFeedback` (messages.ts) and `showAppDialog`/`showOverlay`
 * (dialogs.ts) are the ways in.
 */

export type FeedbackKind = 'error' | 'success' | 'info';

interface FeedbackMessage {
  readonly id: number;
  readonly kind: FeedbackKind;
  readonly text: string;
}

interface DialogEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'raw';
  readonly content: ReactNode;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  /** Dismissal (back, Escape, a tap outside): no answer. */
  readonly dismiss: () => void;
}

interface OverlaySnapshot {
  readonly message: FeedbackMessage | null;
  /** The message that was replaced, playing its closing animation. */
  readonly leaving: FeedbackMessage | null;
  readonly dialogs: readonly DialogEntry[];
}

/** How long a message stays before it leaves by itself. */
export const FEEDBACK_DURATION_MS = 4000;
const LEAVE_MS = 200;

class OverlayStore {
  private snapshot: OverlaySnapshot = { message: null, leaving: null, dialogs: [] };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private leaveTimer: ReturnType<typeof setTimeout> | null = null;
  hosts = 0;
  private fallbackMounted = false;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  private set(next: Partial<OverlaySnapshot>) {
    this.snapshot = { ...this.snapshot, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  ensureHost() {
    if (this.hosts > 0 || this.fallbackMounted || typeof document === 'undefined') return;
    this.fallbackMounted = true;
    const container = document.createElement('div');
    document.body.appendChild(container);
    createRoot(container).render(<AppOverlays />);
  }

  show(kind: FeedbackKind, text: string) {
    this.ensureHost();
    if (this.hideTimer) clearTimeout(this.hideTimer);
    if (this.leaveTimer) clearTimeout(this.leaveTimer);
    const message = { id: this.nextId++, kind, text };
    const leaving = this.snapshot.message;
    this.set({ message, leaving });
    if (leaving) this.leaveTimer = setTimeout(() => this.set({ leaving: null }), LEAVE_MS);
    this.hideTimer = setTimeout(() => this.hide(), FEEDBACK_DURATION_MS);
  }

  /** Drops every overlay and message (their promises settle with undefined); used when the last host goes. */
  clear() {
    for (const entry of this.snapshot.dialogs) entry.dismiss();
    if (this.hideTimer) clearTimeout(this.hideTimer);
    if (this.leaveTimer) clearTimeout(this.leaveTimer);
    this.hideTimer = null;
    this.leaveTimer = null;
    this.set({ message: null, leaving: null, dialogs: [] });
  }

  hide() {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    const leaving = this.snapshot.message;
    if (!leaving) return;
    this.set({ message: null, leaving });
    if (this.leaveTimer) clearTimeout(this.leaveTimer);
    this.leaveTimer = setTimeout(() => this.set({ leaving: null }), LEAVE_MS);
  }

  open<T>(
    render: (answer: (value?: T) => void, remove: () => void) => ReactNode,
    kind: 'dialog' | 'raw',
    dismissible: boolean,
    label?: string,
  ): Promise<T | undefined> {
    this.ensureHost();
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let answered = false;
      const answer = (value?: T) => {
        if (answered) return;
        answered = true;
        resolve(value);
      };
      const remove = () => {
        answer(undefined);
        this.set({ dialogs: this.snapshot.dialogs.filter((d) => d.id !== id) });
      };
      const entry: DialogEntry = {
        id,
        kind,
        content: render(answer, remove),
        dismissible,
        label,
        dismiss: remove,
      };
      this.set({ dialogs: [...this.snapshot.dialogs, entry] });
    });
  }
}

export const overlays = new OverlayStore();

/** Marks a bar fixed at the bottom of a page (a navigation bar, an action bar): messages float above it. */
const BOTTOM_BAR_ATTRIBUTE = 'data-bottom-bar';

/**
 * How far above the bottom edge messages float: clear of the bottom bars of the page on top (the page the
 * buyer sees), or null when it has none. Bars stacked right on top of a marked one (a page's action bar over
 * its navigation bar) count too; the page's growing content area ends the stack.
 */
function bottomBarsHeight(): number | null {
  const layers = document.querySelectorAll('[data-page-layer]:not([inert])');
  const top = layers[layers.length - 1];
  if (!top) return null;
  let highest: number | null = null;
  for (const bar of top.querySelectorAll(`[${BOTTOM_BAR_ATTRIBUTE}]`)) {
    // A bar in a hidden tab keeps its box but is not on screen.
    if (getComputedStyle(bar).visibility === 'hidden') continue;
    const rect = bar.getBoundingClientRect();
    if (rect.height <= 0) continue;
    let edge = rect.top;
    for (let above = bar.previousElementSibling; above; above = above.previousElementSibling) {
      const box = above.getBoundingClientRect();
      if (box.height <= 0 || Math.abs(box.bottom - edge) > 1 || getComputedStyle(above).flexGrow !== '0')
        break;
      edge = box.top;
    }
    if (highest === null || edge < highest) highest = edge;
  }
  return highest === null ? null : Math.max(0, window.innerHeight - highest);
}

/** Follows the bottom bars of the top page while a message is shown, so it never covers their buttons. */
function useFeedbackLift(active: boolean): number | null {
  const [lift, setLift] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!active) return;
    setLift(bottomBarsHeight());
    let frame = 0;
    let live = true;
    const remeasure = () => {
      // A change can still be reported while the page goes away (or a test's document is torn down).
      if (!live || typeof requestAnimationFrame === 'undefined') return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setLift(bottomBarsHeight()));
    };
    // A pushed or popped page is drawn after the stack changes; measure once it is.
    const unsubscribe = subscribeToPages(remeasure);
    // A page can also gain its bars later, once its code or its answer arrives.
    const observer = typeof MutationObserver === 'undefined' ? null : new MutationObserver(remeasure);
    observer?.observe(document.body, { childList: true, subtree: true });
    return () => {
      live = false;
      unsubscribe();
      observer?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [active]);
  return lift;
}

/** The app-wide message area and dialogs. Render once, above the page stack. */
export function AppOverlays() {
  const snapshot = useSyncExternalStore(overlays.subscribe, overlays.getSnapshot, overlays.getSnapshot);
  const lift = useFeedbackLift(snapshot.message !== null || snapshot.leaving !== null);
  useEffect(() => {
    overlays.hosts += 1;
    return () => {
      overlays.hosts -= 1;
      if (overlays.hosts === 0) overlays.clear();
    };
  }, []);
  return (
    <>
      {snapshot.dialogs.map((entry) =>
        entry.kind === 'dialog' ? (
          <ModalDialog key={entry.id} entry={entry} />
        ) : (
          <Fragment key={entry.id}>{entry.content}</Fragment>
        ),
      )}
      <div className={styles.feedbackArea} style={lift === null ? undefined : { bottom: lift + 12 }}>
        {snapshot.leaving && <FeedbackBar key={snapshot.leaving.id} message={snapshot.leaving} leaving />}
        {snapshot.message && (
          <FeedbackBar key={snapshot.message.id} message={snapshot.message} leaving={false} />
        )}
      </div>
    </>
  );
}

const feedbackIcons: Record<FeedbackKind, string> = {
  error: icons.error,
  success: icons.success,
  info: icons.info,
};

function FeedbackBar({ message, leaving }: { message: FeedbackMessage; leaving: boolean }) {
  return (
    <div
      className={`${styles.feedback} ${styles[message.kind]} ${leaving ? styles.leaving : ''}`}
      role={message.kind === 'error' ? 'alert' : 'status'}
      aria-hidden={leaving ? true : undefined}
      data-kind={message.kind}
    >
      <Icon path={feedbackIcons[message.kind]} size={18} color="#ffffff" />
      <span className={styles.feedbackText}>{message.text}</span>
    </div>
  );
}

function ModalDialog({ entry }: { entry: DialogEntry }) {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog || dialog.open) return;
    // Browsers without showModal (test DOMs) still show it.
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  }, []);
  useBackHandler(() => {
    if (entry.dismissible) entry.dismiss();
    return true;
  });
  return (
    <dialog
      ref={ref}
      className={styles.dialog}
      aria-label={entry.label}
      onCancel={(event) => {
        event.preventDefault();
        if (entry.dismissible) entry.dismiss();
      }}
      onClick={(event) => {
        // A tap on the backdrop lands on the dialog element itself, outside its content.
        if (event.target === event.currentTarget && entry.dismissible) entry.dismiss();
      }}
    >
      <div className={styles.dialogBody}>{entry.content}</div>
    </dialog>
  );
}
