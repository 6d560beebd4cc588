import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import styles from './navigator.module.css';

/*
 * The page stack above the root switch. One stack per process: `rootNavigator` is the handle for code outside
 * React (deep links), `useNavigator()` the same handle inside. Pages below the top stay mounted and keep their
 * state; system back (Android button, browser history) pops the top page, or runs the root's own back rule.
 */

export type RouteKind = 'animated' | 'platform' | 'fullScreenDialog';

declare const resultType: unique symbol;

/** A page ready to be pushed. `T` is the type of the value the page pops with. */
export interface AppRoute<T = unknown> {
  readonly kind: RouteKind;
  readonly page: ReactNode;
  readonly [resultType]?: T;
}

/** The shared page transition: fade in while sliding from 5 % of the width, 220 ms forward, 300 ms back. */
export function animatedAppRoute<T = unknown>(page: ReactNode): AppRoute<T> {
  return { kind: 'animated', page };
}

/** The plain page transition of the platform. */
export function platformRoute<T = unknown>(page: ReactNode): AppRoute<T> {
  return { kind: 'platform', page };
}

/** A page that rises from the bottom edge, for full-screen forms. */
export function fullScreenDialogRoute<T = unknown>(page: ReactNode): AppRoute<T> {
  return { kind: 'fullScreenDialog', page };
}

/** How long each route kind takes to leave; the page stays drawn (not interactive) until then. */
const exitMs: Record<RouteKind, number> = { animated: 300, platform: 300, fullScreenDialog: 300 };
/** How long each route kind takes to arrive; a replaced page stays under the new one until then. */
const enterMs: Record<RouteKind, number> = { animated: 220, platform: 300, fullScreenDialog: 300 };

export interface NavigatorHandle {
  /** Shows the page on top; resolves with the value it pops with, or undefined when it is closed by back. */
  push<T>(route: AppRoute<T>): Promise<T | undefined>;
  /** Closes the top page, handing it `value`. Nothing happens when no page is pushed. */
  pop(value?: unknown): void;
  /** Closes every pushed page; the root switch stays. */
  popToRoot(): void;
  /** Puts a new page in place of the top one (the old one resolves undefined); with no page, pushes. */
  replace<T>(route: AppRoute<T>): Promise<T | undefined>;
  /** True when at least one page is pushed. */
  canPop(): boolean;
  /** What the system back does: asks the top page's back handlers first, then pops it. */
  maybePop(): void;
}

type Phase = 'active' | 'exiting' | 'replaced';

interface Entry {
  readonly id: number;
  readonly route: AppRoute<unknown>;
  readonly resolve: (value: unknown) => void;
  phase: Phase;
}

interface Snapshot {
  readonly entries: readonly Entry[];
  readonly activeCount: number;
}

type BackHandler = () => boolean | void;

/** Back handlers at this depth belong to overlays (sheets, dialogs) and come before any page. */
const OVERLAY_DEPTH = -1;

class NavigatorStore implements NavigatorHandle {
  private entries: Entry[] = [];
  private snapshot: Snapshot = { entries: [], activeCount: 0 };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly backHandlers: { depth: number; handler: { current: BackHandler } }[] = [];
  /** Called after each push, so the browser history gets an entry to go back through. */
  onPush: (() => void) | null = null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Snapshot => this.snapshot;

  private emit(): void {
    const entries = [...this.entries];
    this.snapshot = { entries, activeCount: entries.filter((e) => e.phase === 'active').length };
    for (const listener of [...this.listeners]) listener();
  }

  private activeEntries(): Entry[] {
    return this.entries.filter((e) => e.phase === 'active');
  }

  private removeLater(entry: Entry, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.entries = this.entries.filter((e) => e !== entry);
      this.emit();
    }, ms);
    this.timers.add(timer);
  }

  private add<T>(route: AppRoute<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        route,
        // The route's own page is the only one that pops with a value of its type.
        resolve: (value) => resolve(value as T | undefined),
        phase: 'active',
      };
      this.entries.push(entry);
    });
  }

  push = <T,>(route: AppRoute<T>): Promise<T | undefined> => {
    const result = this.add(route);
    this.emit();
    this.onPush?.();
    return result;
  };

  pop = (value?: unknown): void => {
    const top = this.activeEntries().at(-1);
    if (!top) return;
    top.phase = 'exiting';
    top.resolve(value);
    this.removeLater(top, exitMs[top.route.kind]);
    this.emit();
  };

  popToRoot = (): void => {
    const active = this.activeEntries();
    const top = active.at(-1);
    if (!top) return;
    const below = new Set(active.slice(0, -1));
    // Only the top page plays its exit; the ones under it go at once.
    this.entries = this.entries.filter((e) => !below.has(e));
    for (const entry of [...below].reverse()) entry.resolve(undefined);
    top.phase = 'exiting';
    top.resolve(undefined);
    this.removeLater(top, exitMs[top.route.kind]);
    this.emit();
  };

  replace = <T,>(route: AppRoute<T>): Promise<T | undefined> => {
    const top = this.activeEntries().at(-1);
    if (!top) return this.push(route);
    top.phase = 'replaced';
    top.resolve(undefined);
    const result = this.add(route);
    // The old page stays under the new one until the new one has arrived.
    this.removeLater(top, enterMs[route.kind]);
    this.emit();
    return result;
  };

  canPop = (): boolean => this.activeEntries().length > 0;

  maybePop = (): void => {
    if (this.runHandlers(this.activeEntries().length)) return;
    this.pop();
  };

  /**
   * The system back: overlays first, then the top page (its handlers, else pop), else the root's own rule;
   * a root view without a rule (splash, onboarding) lets the app close, as back on the last page does.
   */
  systemBack = (): void => {
    if (this.runHandlers(OVERLAY_DEPTH)) return;
    const depth = this.activeEntries().length;
    if (this.runHandlers(depth)) return;
    if (depth > 0) this.pop();
    else leaveApp();
  };

  private runHandlers(depth: number): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      const registration = this.backHandlers[i];
      if (registration && registration.depth === depth && registration.handler.current() === true)
        return true;
    }
    return false;
  }

  addBackHandler(depth: number, handler: { current: BackHandler }): () => void {
    const registration = { depth, handler };
    this.backHandlers.push(registration);
    return () => {
      const at = this.backHandlers.indexOf(registration);
      if (at >= 0) this.backHandlers.splice(at, 1);
    };
  }

  depthIsTop(depth: number): boolean {
    return depth === this.snapshot.activeCount;
  }

  /** Drops every page (their pushers get undefined); used when the host goes away. */
  clear(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const entries = this.entries;
    this.entries = [];
    for (const entry of entries) if (entry.phase === 'active') entry.resolve(undefined);
    this.emit();
  }
}

const store = new NavigatorStore();

/** The root navigation stack, for code outside React (deep-link routing). */
export const rootNavigator: NavigatorHandle = {
  push: store.push,
  pop: store.pop,
  popToRoot: store.popToRoot,
  replace: store.replace,
  canPop: store.canPop,
  maybePop: store.maybePop,
};

/** Tells the listener after every change of the stack (a push, a pop, a page removed after its exit). */
export function subscribeToPages(listener: () => void): () => void {
  return store.subscribe(listener);
}

/** Runs what the system back does now; the Android button and the browser's back both come here. */
export function handleSystemBack(): void {
  store.systemBack();
}

export function useNavigator(): NavigatorHandle {
  return rootNavigator;
}

/** Depth of the page a component is in: 0 for the root switch, 1 for the first pushed page, and so on. */
const PageDepthContext = createContext<number>(OVERLAY_DEPTH);

/** The depth of the page the component is drawn in (0: the root switch; -1: an overlay outside any page). */
export function usePageDepth(): number {
  return useContext(PageDepthContext);
}

/** True while the component's page is the top one (for the root switch: while nothing is pushed). */
export function useIsTopPage(): boolean {
  const depth = useContext(PageDepthContext);
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return depth === OVERLAY_DEPTH || depth === snapshot.activeCount;
}

/** One view of the root switch: whether it is the one on screen (not drawn ahead of its turn, not leaving). */
export interface RootLayer {
  shown: boolean;
}

/** The root view a component is drawn in; null outside the root switch (a pushed page, an overlay). */
export const RootLayerContext = createContext<RootLayer | null>(null);

/**
 * Lets the component's page (or an overlay outside any page) intercept system back while it is on top.
 * Return true to consume the back; anything else lets it go on (the page pops). The newest handler runs first.
 * A root view that is not on screen (drawn ahead under the splash, fading out) takes no back.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const depth = useContext(PageDepthContext);
  const layer = useContext(RootLayerContext);
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    return store.addBackHandler(depth, { current: () => (layer === null || layer.shown) && ref.current() });
  }, [depth, enabled, layer]);
}

/*
 * Browser history: the app keeps a guard entry above its base entry and one entry per page, so the browser's
 * back always lands inside the app and becomes one system back. Programmatic pops leave their entry in place;
 * the next back simply uses it, so no asynchronous history call ever races a push.
 */
interface HistoryMark {
  session: string;
  pos: number;
}

function readMark(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const session: unknown = Reflect.get(state, 'kvSession');
  const pos: unknown = Reflect.get(state, 'kvPos');
  if (typeof session !== 'string' || typeof pos !== 'number') return null;
  return { session, pos };
}

class HistorySync {
  private readonly session = Math.random().toString(36).slice(2);
  private pos = 0;
  private leaving = false;

  constructor(private readonly onBack: () => void) {}

  private mark(pos: number): { kvSession: string; kvPos: number } {
    return { kvSession: this.session, kvPos: pos };
  }

  attach(): () => void {
    history.replaceState(this.mark(0), '');
    this.pos = 0;
    this.arm();
    const onPopState = (event: PopStateEvent) => this.popped(event.state);
    window.addEventListener('popstate', onPopState);
    store.onPush = () => this.arm();
    return () => {
      window.removeEventListener('popstate', onPopState);
      store.onPush = null;
    };
  }

  /** Makes sure there is an entry to go back through for the root and for each pushed page. */
  arm(): void {
    const needed = store.getSnapshot().activeCount + 1;
    while (this.pos < needed) {
      this.pos += 1;
      history.pushState(this.mark(this.pos), '');
    }
  }

  private popped(state: unknown): void {
    const mark = readMark(state);
    if (this.leaving) {
      // Older entries of this document (an earlier load) are passed over on the way out.
      if (mark === null || mark.session !== this.session) history.back();
      return;
    }
    const pos = mark !== null && mark.session === this.session ? mark.pos : 0;
    const wentBack = pos < this.pos;
    this.pos = pos;
    if (wentBack) this.onBack();
    // Always leave an entry to come back through, so the next back lands inside the app too.
    this.arm();
  }

  leave(): void {
    this.leaving = true;
    history.go(-(this.pos + 1));
    // With nothing before the app in this tab the browser stays; then the app carries on as before.
    setTimeout(() => {
      if (!this.leaving) return;
      this.leaving = false;
      const mark = readMark(history.state);
      this.pos = mark !== null && mark.session === this.session ? mark.pos : 0;
      this.arm();
    }, 800);
  }
}

let historySync: HistorySync | null = null;

/**
 * Closes the app: the platform's exit on Android; on the web, steps back out of the app's history entries.
 */
export function leaveApp(): void {
  if (Capacitor.isNativePlatform()) {
    void App.exitApp();
    return;
  }
  if (historySync) historySync.leave();
  else history.back();
}

/** The stack's view: the root switch at the bottom, pushed pages above it. Render once, at the root. */
export function NavigatorHost({ children }: { children: ReactNode }) {
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);

  useEffect(() => {
    const sync = new HistorySync(() => store.systemBack());
    historySync = sync;
    const detachHistory = sync.attach();
    let removeButton: (() => void) | null = null;
    let detached = false;
    if (Capacitor.isNativePlatform()) {
      void App.addListener('backButton', () => store.systemBack()).then((handle) => {
        if (detached) void handle.remove();
        else removeButton = () => void handle.remove();
      });
    }
    return () => {
      detached = true;
      detachHistory();
      removeButton?.();
      if (historySync === sync) historySync = null;
      store.clear();
    };
  }, []);

  const active = snapshot.entries.filter((e) => e.phase === 'active');
  const topActive = active.at(-1);
  return (
    <div className={styles.host}>
      <Layer depth={0} covered={active.length > 0} kind={null} phase="active">
        {children}
      </Layer>
      {snapshot.entries.map((entry) => {
        const depth = entry.phase === 'active' ? active.indexOf(entry) + 1 : OVERLAY_DEPTH - 1;
        return (
          <Layer
            key={entry.id}
            depth={depth}
            covered={entry.phase === 'replaced' || (entry.phase === 'active' && entry !== topActive)}
            kind={entry.route.kind}
            phase={entry.phase}
          >
            {entry.route.page}
          </Layer>
        );
      })}
    </div>
  );
}

function Layer({
  depth,
  covered,
  kind,
  phase,
  children,
}: {
  depth: number;
  covered: boolean;
  kind: RouteKind | null;
  phase: Phase;
  children: ReactNode;
}) {
  const className = [
    styles.layer,
    kind ? styles[kind] : styles.root,
    covered && phase === 'active' ? styles.covered : '',
    phase === 'exiting' ? styles.exiting : '',
  ]
    .filter(Boolean)
    .join(' ');
  const interactive = phase === 'active' && !covered;
  // Each page is the main landmark while it is on top; the pages under it are hidden from assistive
  // technology, so there is one main at a time.
  return (
    <main
      className={className}
      inert={!interactive}
      aria-hidden={interactive ? undefined : true}
      data-page-layer=""
    >
      <PageDepthContext.Provider value={depth}>{children}</PageDepthContext.Provider>
    </main>
  );
}
