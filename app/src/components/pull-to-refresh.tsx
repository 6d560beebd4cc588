import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
  type UIEvent,
} from 'react';
import styles from './pull-to-refresh.module.css';

/** How far (px, after damping) the list must be pulled before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
/** The indicator never travels further than this. */
const MAX_PULL = 96;
/** Finger travel is halved, so the pull feels elastic. */
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** Runs when the buyer pulls far enough at the top; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** The scroll container, for callers that virtualize or watch their own scroll. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /** The accessible name of the scroll area. */
  label?: string;
}

/**
 * A vertically scrolling area that refreshes when pulled down at its top (touch). While the refresh runs a
 * green ring shows at the top and further pulls are ignored, so one gesture starts one refresh.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  style,
  scrollRef,
  onScroll,
  label,
}: PullToRefreshProps) {
  const ownRef = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const gesture = useRef<{ startY: number; startX: number; active: boolean } | null>(null);
  const pullRef = useRef(0);
  const refreshingRef = useRef(false);
  const mounted = useRef(true);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  const setRef = useCallback(
    (el: HTMLDivElement | null) => {
      ownRef.current = el;
      if (scrollRef) scrollRef.current = el;
    },
    [scrollRef],
  );

  const runRefresh = useCallback(async () => {
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await onRefreshRef.current();
    } catch {
      // The caller reports its own failures; the indicator only has to stop.
    } finally {
      refreshingRef.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const el = ownRef.current;
    if (!el) return;
    const update = (value: number) => {
      pullRef.current = value;
      setPull(value);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (refreshingRef.current || event.touches.length !== 1 || !touch || el.scrollTop > 0) {
        gesture.current = null;
        return;
      }
      gesture.current = { startY: touch.clientY, startX: touch.clientX, active: false };
    };
    const onMove = (event: TouchEvent) => {
      const g = gesture.current;
      const touch = event.touches[0];
      if (!g || !touch) return;
      const dy = touch.clientY - g.startY;
      const dx = touch.clientX - g.startX;
      if (!g.active) {
        // A sideways swipe (a carousel) or an upward scroll is not a pull.
        if (dy <= 4 || Math.abs(dx) > dy || el.scrollTop > 0) {
          if (Math.abs(dx) > 4 || dy < -4) gesture.current = null;
          return;
        }
        g.active = true;
      }
      if (event.cancelable) event.preventDefault();
      update(Math.min(MAX_PULL, Math.max(0, dy * DAMPING)));
    };
    const onEnd = () => {
      const g = gesture.current;
      gesture.current = null;
      if (!g?.active) return;
      const pulled = pullRef.current;
      update(0);
      if (pulled >= PULL_THRESHOLD) void runRefresh();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: a pull must stop the browser's own overscroll.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      mounted.current = false;
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [runRefresh]);

  const offset = refreshing ? PULL_THRESHOLD * 0.75 : pull;
  const ready = pull >= PULL_THRESHOLD;
  return (
    <div className={`${styles.wrap} ${className ?? ''}`} style={style}>
      <div
        className={`${styles.indicator} ${refreshing ? styles.spinning : ''} ${pull === 0 && !refreshing ? styles.idle : ''}`}
        style={{ transform: `translate(-50%, ${offset - 40}px) rotate(${refreshing ? 0 : pull * 4}deg)` }}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? 'Refreshing' : undefined}
        aria-hidden={refreshing ? undefined : true}
        data-ready={ready || undefined}
      >
        <span className={styles.ring} />
      </div>
      <div ref={setRef} className={styles.scroller} onScroll={onScroll} aria-label={label}>
        {children}
      </div>
    </div>
  );
}
