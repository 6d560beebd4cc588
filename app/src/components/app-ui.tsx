import {
  Fragment,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';
import logoUrl from '../theme/korvana-logo.svg';
import { Icon, icons } from './icons';
import { animatedAppRoute, rootNavigator, subscribeToPages, useBackHandler, usePageDepth } from './navigator';
import styles from './app-ui.module.css';

export { animatedAppRoute };

/* ------------------------------------------------------------------------------------------------------------
 * Overlays: one message area for the whole app and the dialogs opened from code. `AppOverlays` is rendered once
 * by the root, above the page stack; when nothing has rendered it (a screen tested on its own), the first
 * message or dialog mounts one by itself.
 * ---------------------------------------------------------------------------------------------------------- */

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

const overlays = new OverlayStore();

/** The one way to tell the buyer that something worked or failed: a floating message for 4 seconds. */
export const AppFeedback = {
  showError(text: string): void {
    overlays.show('error', text);
  },
  showSuccess(text: string): void {
    overlays.show('success', text);
  },
  showInfo(text: string): void {
    overlays.show('info', text);
  },
  /** Takes the current message away early (used when a test or a flow needs a clean screen). */
  hide(): void {
    overlays.hide();
  },
};

/**
 * Opens a modal dialog (a native `<dialog>`) with the content `render` draws; the content closes it with an
 * answer through `close`. Back, Escape and a tap outside close it with undefined unless `dismissible` is false.
 * `label` names the dialog for assistive technology.
 */
export function showAppDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: { dismissible?: boolean; label?: string } = {},
): Promise<T | undefined> {
  return overlays.open<T>(
    (answer, remove) =>
      render((value?: T) => {
        answer(value);
        remove();
      }),
    'dialog',
    options.dismissible ?? true,
    options.label,
  );
}

/**
 * Shows free-form overlay content above every page (a bottom sheet, for instance). `answer` settles the
 * promise at once; `remove` takes the content away (after its closing animation) and settles it with
 * undefined if nothing was answered yet.
 */
export function showOverlay<T>(
  render: (answer: (value?: T) => void, remove: () => void) => ReactNode,
): Promise<T | undefined> {
  return overlays.open<T>(render, 'raw', false);
}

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
    // A pushed or popped page is drawn after the stack changes; measure once it is.
    const unsubscribe = subscribeToPages(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setLift(bottomBarsHeight()));
    });
    return () => {
      unsubscribe();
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

/* ------------------------------------------------------------------------------------------------------------
 * Logo, app bar and the press effect.
 * ---------------------------------------------------------------------------------------------------------- */

/** The app's logo at the given height; a small "KORV." badge stands in when the image cannot load. */
export function KorvanaLogo({ height = 24 }: { height?: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className={styles.logoBadge} role="img" aria-label="Korvana">
        <span aria-hidden="true">KORV.</span>
      </span>
    );
  }
  return (
    <span className={styles.logo}>
      <img src={logoUrl} alt="Korvana" style={{ height }} onError={() => setFailed(true)} />
    </span>
  );
}

/** The app bar of a pushed page: back arrow, logo and an optional title, actions on the right. */
export function korvanaDetailAppBar({
  title,
  actions,
}: { title?: string; actions?: ReactNode[] | ReactNode } = {}) {
  return <KorvanaDetailAppBar title={title} actions={actions} />;
}

function KorvanaDetailAppBar({ title, actions }: { title?: string | undefined; actions?: ReactNode }) {
  const depth = usePageDepth();
  const ref = useRef<HTMLElement>(null);
  const scrolled = useScrolledUnder(ref);
  return (
    <header ref={ref} className={`${styles.appBar} ${scrolled ? styles.scrolled : ''}`}>
      {depth > 0 && <IconButton label="Back" path={icons.back} onClick={() => rootNavigator.maybePop()} />}
      <div className={styles.appBarTitle}>
        <KorvanaLogo height={24} />
        {title ? <h1 className={styles.detailTitle}>{title}</h1> : null}
      </div>
      {actions ? <div className={styles.appBarActions}>{actions}</div> : null}
    </header>
  );
}

/** True once the scroll container the element sits in has been scrolled away from its top. */
export function useScrolledUnder(ref: { current: HTMLElement | null }): boolean {
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    const onScroll = (event: Event) => {
      const target = event.target;
      const el = ref.current;
      if (!(target instanceof HTMLElement) || !el || !target.contains(el)) return;
      setScrolled(target.scrollTop > 0);
    };
    document.addEventListener('scroll', onScroll, true);
    return () => document.removeEventListener('scroll', onScroll, true);
  }, [ref]);
  return scrolled;
}

/** An icon-only button; its tooltip text is also its accessible name. */
export function IconButton({
  label,
  path,
  onClick,
  disabled,
  color,
  size = 24,
  badge,
}: {
  label: string;
  path: string;
  onClick: () => void;
  disabled?: boolean;
  color?: string;
  size?: number;
  badge?: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled}
    >
      <Icon path={path} size={size} color={color} />
      {badge}
    </button>
  );
}

/** A small round progress ring, for busy buttons and loading areas. */
export function ProgressRing({
  size = 20,
  stroke = 2.4,
  color,
  label,
}: {
  size?: number;
  stroke?: number;
  color?: string;
  label?: string;
}) {
  return (
    <span
      className={styles.ring}
      role="progressbar"
      aria-label={label ?? 'Loading'}
      style={{
        width: size,
        height: size,
        borderWidth: stroke,
        borderTopColor: color,
        borderRightColor: color,
      }}
    />
  );
}

/**
 * The pressed-down effect of tappable cards and pills: scales the child to 0.965 while pressed. The tap runs
 * at finger up; moving the finger off the child (or a scroll taking the gesture) cancels it.
 * Without `role` it is only the effect and the child carries its own role and keyboard handling; with `role`
 * it is the control itself (focusable, Enter and Space tap it).
 */
export function BouncyTap({
  children,
  onTap,
  role,
  label,
  className,
  style,
  disabled,
}: {
  children: ReactNode;
  onTap?: () => void;
  role?: 'button' | 'link';
  /** The accessible name, when the child's own text does not say what the tap does. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  disabled?: boolean;
}) {
  const [pressed, setPressed] = useState(false);
  const cancelled = useRef(false);
  const ref = useRef<HTMLDivElement>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (disabled || (event.pointerType === 'mouse' && event.button !== 0)) return;
    cancelled.current = false;
    setPressed(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!pressed || !ref.current) return;
    const rect = ref.current.getBoundingClientRect();
    const inside =
      event.clientX >= rect.left &&
      event.clientX <= rect.right &&
      event.clientY >= rect.top &&
      event.clientY <= rect.bottom;
    if (!inside) {
      cancelled.current = true;
      setPressed(false);
    }
  };
  const cancel = () => {
    if (!pressed) return;
    cancelled.current = true;
    setPressed(false);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!role || disabled || event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap?.();
    }
  };

  return (
    <div
      ref={ref}
      role={role}
      tabIndex={role ? (disabled ? -1 : 0) : undefined}
      aria-label={label}
      aria-disabled={role && disabled ? true : undefined}
      className={`${styles.bouncy} ${pressed ? styles.pressed : ''} ${className ?? ''}`}
      style={style}
      data-pressed={pressed || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onClick={() => {
        const wasCancelled = cancelled.current;
        cancelled.current = false;
        if (!disabled && !wasCancelled) onTap?.();
      }}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
