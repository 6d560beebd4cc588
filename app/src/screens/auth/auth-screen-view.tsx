/*
 * Shows three sign-in pages in a sideways pager under a tab row and pops with `true` once a
 * session exists. One action runner is shared through AuthContext, so a request started on one
 * page disables the buttons of the others, and its error appears in the single banner above the
 * pager. A page hands `run` a request and an `apply` step; the password and code pages both end in
 * `finishSignIn`, which checks `isAuthenticated` before it pops. The selected index is kept in
 * state for rendering and in a ref for the scroll timer, and both must be written together.
 */
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type TouchEvent,
  type WheelEvent,
} from 'react';
import { mdiAccountOutline, mdiCheck, mdiLockOutline } from '@mdi/js';
import { AppMessageError } from '../../core/api-client';
import { AppConfig } from '../../core/config';
import { useNavigator } from '../../components/navigator';
import { korvanaDetailAppBar } from '../../components/app-ui';
import type { AppState } from '../../state/app-state';
import { ActionButton, AuthField, Icon, SAMPLE_EMAIL, asText, useActionRunner } from './auth-kit';
import { useMounted } from '../shared/screen-hooks';
import { AuthContext, useAuthContext, type AuthScreenContext } from './auth-context';
import { RegisterTab } from './register-tab';
import { PasswordResetSheet } from './password-reset-sheet';
import { _isValidPkMobile, pkMobileFieldProps } from '../shared/pk-mobile';
import styles from './auth-screen.module.css';

/**
 * The order is a contract: an index here is also the value of `initialTab`, the page's offset in
 * the pager and the choice of component in the panel loop.
 */
const TABS = ['Login', 'Register', 'OTP Login'] as const;
/** A fling may glide this long after the finger has left before the pager comes to rest. */
const SWIPE_SETTLE_MS = 2000;
/** Shown when the server accepted a sign-in but gave no session to keep. */
export const SIGN_IN_INCOMPLETE = 'Sign-in did not complete. Please try again.';

export interface AuthScreenProps {
  appState: AppState;
  /** 0 = "Login", 1 = "Register", 2 = "OTP Login". */
  initialTab?: number;
}

/**
 * Anything that is not a valid index becomes 0 rather than the nearest tab: 3, -1, 1.5 and NaN all
 * give the first tab, and 2 stays 2.
 */
function clampTab(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < TABS.length ? index : 0;
}

/** The one sign-in entry: pops with `true` once a password or code sign-in succeeds. */
export function AuthScreen({ appState, initialTab = 0 }: AuthScreenProps) {
  const navigator = useNavigator();
  const shown = useMounted();
  // `initialTab` is read at mount; a later change of the prop does not move the selection.
  const [tab, setTab] = useState(() => clampTab(initialTab));
  // Mirrors `tab` so that the delayed scroll handler sees the present selection, not the one from
  // the render that created it.
  const tabRef = useRef(tab);
  // Held here rather than in LoginTab so that any page can read or fill it through the context.
  const [loginIdentifier, setLoginIdentifier] = useState('');
  // Set once the screen has popped, so a second success cannot pop whatever lies beneath it.
  const popped = useRef(false);
  const pagerRef = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // When the buyer last touched the pager; a scroll that settles soon after it is a swipe.
  const lastGestureAt = useRef(0);
  // The argument is evaluated on each render but only the first value is kept, so the ids that tie
  // tabs to panels stay stable. `slice(2, 8)` drops the leading "0." of the random fraction.
  const baseId = useRef(`auth-${Math.random().toString(36).slice(2, 8)}`).current;

  const { busyAction, error, run } = useActionRunner(shown);

  // Moves to a tab by click or key. The ref and the state change first, so when the scroll comes
  // to rest the timer finds the page it expects and does nothing.
  const selectTab = useCallback((index: number) => {
    // Forgets any earlier swipe; otherwise a click soon after one could let a half-finished scroll
    // pass as the buyer's own choice.
    lastGestureAt.current = 0;
    const next = clampTab(index);
    tabRef.current = next;
    setTab(next);
    const pager = pagerRef.current;
    // Without layout the width is 0 and there is nothing to scroll; the tab still changes through
    // state.
    if (pager && pager.clientWidth > 0 && typeof pager.scrollTo === 'function') {
      pager.scrollTo({ left: next * pager.clientWidth, behavior: 'smooth' });
    }
  }, []);

  // Start on the requested tab without animating there.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the first page never flashes. At a width
    // of 360, tab 2 starts at scrollLeft 720.
    const pager = pagerRef.current;
    if (pager && pager.clientWidth > 0) pager.scrollLeft = tabRef.current * pager.clientWidth;
    // Stops a pending settle check from running after the screen has gone.
    return () => clearTimeout(settleTimer.current);
  }, []);

  // A swipe settles on a page and the tab follows once scrolling stops. Any other drift of the pager
  // (the browser re-snapping after a layout change, focus scrolling a field into view) is undone, so the
  // selected tab stays the one the buyer chose.
  const onPagerScroll = () => {
    // Each scroll event restarts the 90 ms wait, so the check runs once, after the last event of a
    // movement.
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      const pager = pagerRef.current;
      if (!pager || pager.clientWidth <= 0) return;
      // Rounds to the nearest page: at a width of 360, a scrollLeft of 700 gives 1.94 and so page
      // 2.
      const index = clampTab(Math.round(pager.scrollLeft / pager.clientWidth));
      // After `selectTab` the stamp is 0, which makes the difference far larger than the window,
      // so this is false until a new gesture.
      const bySwipe = Date.now() - lastGestureAt.current < SWIPE_SETTLE_MS;
      if (index === tabRef.current) return;
      if (bySwipe) {
        // The pager already rests on this page, so only the ref and the state are updated; calling
        // `selectTab` would start another scroll.
        tabRef.current = index;
        setTab(index);
      } else if (typeof pager.scrollTo === 'function') {
        // This jump raises scroll events of its own, but the check they arm finds the index equal
        // to `tabRef` and ends there.
        pager.scrollTo({ left: tabRef.current * pager.clientWidth });
      }
    }, 90);
  };
  // Only a mostly sideways drag counts: taps on fields and vertical scrolling leave the tab alone.
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  const onPagerTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    touchStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onPagerTouchMove = (event: TouchEvent) => {
    const start = touchStart.current;
    const touch = event.touches[0];
    if (!start || !touch) return;
    const dx = Math.abs(touch.clientX - start.x);
    // A move of 30 across and 12 down counts; 30 across and 45 down, or 8 across, does not. The
    // stamp is renewed on each such move, so the settle window runs from the last one, not from
    // the touch start.
    if (dx > 10 && dx > Math.abs(touch.clientY - start.y)) lastGestureAt.current = Date.now();
  };
  const onPagerWheel = (event: WheelEvent) => {
    // Trackpads and tilting wheels send sideways movement as `deltaX`, with no touch events, so
    // they need their own stamp.
    if (Math.abs(event.deltaX) > Math.abs(event.deltaY)) lastGestureAt.current = Date.now();
  };

  // Only the selected tab is in the Tab order; the arrow keys move between tabs.
  const onTabKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    // The values may fall one outside the range; the modulo below wraps them.
    const moves: Record<string, number> = {
      ArrowRight: tab + 1,
      ArrowLeft: tab - 1,
      Home: 0,
      End: TABS.length - 1,
    };
    const next = moves[event.key];
    // Other keys, Tab among them, keep their normal effect.
    if (next === undefined) return;
    event.preventDefault();
    // Adding the length first keeps the remainder from going negative: left from tab 0 is (-1 + 3)
    // % 3 = 2, and right from tab 2 is (3 + 3) % 3 = 0.
    const index = (next + TABS.length) % TABS.length;
    selectTab(index);
    // The target button may still have tabIndex -1 at this moment, which bars it from the Tab
    // order but not from focus by script.
    document.getElementById(`${baseId}-tab-${index}`)?.focus();
  };

  // Called from an `apply` step, so the error thrown here reaches the banner through `run`, and
  // the screen stays open for another try.
  const finishSignIn = useCallback(() => {
    if (popped.current || !shown.current) return;
    // An answer without a usable token leaves the buyer signed out; the opener must not go on.
    if (!appState.isAuthenticated) throw new AppMessageError(SIGN_IN_INCOMPLETE);
    // Set before the pop so that a call arriving during it already returns early.
    popped.current = true;
    navigator.pop(true);
  }, [appState, navigator, shown]);

  // Memoised so that a tab change or a new error does not by itself give the pages a new context
  // value. Typing the login identifier does, because its text is part of the value.
  const context = useMemo<AuthScreenContext>(
    () => ({
      appState,
      busyAction,
      run,
      loginIdentifier,
      setLoginIdentifier,
      selectTab,
      finishSignIn,
      // A function rather than a boolean, so code that has awaited something reads the state of
      // that later moment.
      isShown: () => shown.current,
    }),
    [appState, busyAction, run, loginIdentifier, selectTab, finishSignIn, shown],
  );

  // All three pages stay mounted, so typed text and a sent code survive a change of tab. `inert`
  // and `aria-hidden` keep the two pages off screen out of focus and away from screen readers. The
  // banner sits outside the pager, so it remains visible whichever tab is selected.
  return (
    <AuthContext.Provider value={context}>
      <div className={styles.screen}>
        {korvanaDetailAppBar({})}
        <div className={styles.tabBar} role="tablist" aria-label="Sign in or register">
          {TABS.map((name, index) => (
            <button
              key={name}
              type="button"
              role="tab"
              id={`${baseId}-tab-${index}`}
              aria-selected={tab === index}
              aria-controls={`${baseId}-panel-${index}`}
              tabIndex={tab === index ? 0 : -1}
              className={[styles.tab, tab === index ? styles.tabSelected : ''].join(' ')}
              onClick={() => selectTab(index)}
              onKeyDown={onTabKey}
            >
              {name}
            </button>
          ))}
          <span
            className={styles.tabIndicator}
            style={{ transform: `translateX(${tab * 100}%)` }}
            aria-hidden="true"
          />
        </div>
        {error !== null ? (
          <div className={styles.errorBanner} role="alert">
            {error}
          </div>
        ) : null}
        <div
          className={styles.pager}
          ref={pagerRef}
          onScroll={onPagerScroll}
          onTouchStart={onPagerTouchStart}
          onTouchMove={onPagerTouchMove}
          onWheel={onPagerWheel}
        >
          {TABS.map((name, index) => (
            <section
              key={name}
              role="tabpanel"
              id={`${baseId}-panel-${index}`}
              aria-labelledby={`${baseId}-tab-${index}`}
              className={styles.page}
              aria-hidden={tab === index ? undefined : true}
              inert={tab !== index}
            >
              {index === 0 ? <LoginTab /> : index === 1 ? <RegisterTab /> : <OtpLoginTab />}
            </section>
          ))}
        </div>
      </div>
    </AuthContext.Provider>
  );
}

function LoginTab() {
  const { appState, busyAction, run, loginIdentifier, setLoginIdentifier, finishSignIn, isShown } =
    useAuthContext();
  const [password, setPassword] = useState('');
  const [resetOpen, setResetOpen] = useState(false);
  // True for an action of any page, while `working` on a button below compares the key and so
  // marks just the one that was pressed.
  const busy = busyAction !== null;
  const hint = AppConfig.demoAccountsHint;

  // No client-side check: the server answers for empty fields too.
  const submitLogin = () =>
    run({
      key: 'login',
      // The identifier is trimmed, but the password goes out exactly as typed, since a space may
      // belong to it.
      request: () => appState.login(loginIdentifier.trim(), password),
      apply: () => finishSignIn(),
    });

  // A disabled button does not stop the Enter key in the field, so `onEnter` is withdrawn while
  // busy to prevent a second request. The reset sheet is mounted only while open, so it starts
  // afresh each time with the identifier typed so far.
  return (
    <div className={styles.column}>
      <AuthField
        label="Mobile (03xxxxxxxxx) or Email"
        hint={`03001234567 or ${SAMPLE_EMAIL}`}
        icon={mdiAccountOutline}
        value={loginIdentifier}
        onChange={setLoginIdentifier}
        autoComplete="username"
      />
      <AuthField
        label="Password"
        icon={mdiLockOutline}
        type="password"
        value={password}
        onChange={setPassword}
        autoComplete="current-password"
        onEnter={busy ? undefined : () => void submitLogin()}
      />
      <div className={styles.alignEnd}>
        <ActionButton
          variant="text"
          label="Forgot Password?"
          disabled={busy}
          onClick={() => setResetOpen(true)}
        />
      </div>
      <ActionButton
        label="Sign In"
        className={styles.fullWidth}
        disabled={busy}
        working={busyAction === 'login'}
        onClick={() => void submitLogin()}
      />
      {hint ? <p className={styles.demoHint}>{hint}</p> : null}
      {resetOpen ? (
        <PasswordResetSheet
          appState={appState}
          initialIdentifier={loginIdentifier.trim()}
          onClose={() => setResetOpen(false)}
          isScreenShown={isShown}
        />
      ) : null}
    </div>
  );
}

type OtpChannel = 'whatsapp' | 'email';

/** The development code from a send answer, as text; none when the key is missing or null. */
export function debugCodeOf(answer: unknown): string | null {
  // `typeof null` is also 'object', hence the separate test. Without this guard `Reflect.get`
  // would throw on a string or undefined answer.
  if (answer === null || typeof answer !== 'object') return null;
  const code: unknown = Reflect.get(answer, 'debug_code');
  // Only undefined and null count as missing, so a code of 0 would still be shown. The number
  // 123456 becomes the text "123456".
  return code === undefined || code === null ? null : asText(code);
}

/**
 * One form in two stages: a successful send sets `codeSent`, which reveals the code and name
 * fields and puts the verify button in place of the send button.
 */
function OtpLoginTab() {
  const { appState, busyAction, run, finishSignIn } = useAuthContext();
  const [channel, setChannel] = useState<OtpChannel>('whatsapp');
  // Shared by both channels, so the text stays when the buyer switches between them.
  const [target, setTarget] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [devCode, setDevCode] = useState<string | null>(null);
  const busy = busyAction !== null;

  const sendOtp = () => {
    // Trimmed once, so the value that is checked is the value that is sent.
    const trimmed = target.trim();
    return run({
      key: 'otp-send',
      // A returned string becomes the error and no request is made; null lets the request go
      // ahead.
      check: () => {
        if (channel === 'whatsapp' && !_isValidPkMobile(trimmed)) {
          return 'Enter a valid 11-digit WhatsApp number starting with 03 (e.g. 03001234567).';
        }
        if (channel === 'email' && !trimmed.includes('@')) return 'Enter a valid email address.';
        return null;
      },
      request: () => appState.sendOtp({ channel, purpose: 'login', target: trimmed }),
      apply: (answer) => {
        // Reached only after a successful send, so a refused one leaves the first stage in place.
        setCodeSent(true);
        setDevCode(debugCodeOf(answer));
      },
    });
  };

  // No client-side check of the code: the server decides.
  const verifyOtp = () =>
    run({
      key: 'otp-verify',
      // All three texts are trimmed, so " 654321 " is sent as "654321". The name is sent even when
      // blank.
      request: () =>
        appState.verifyOtp({ channel, code: code.trim(), name: name.trim(), target: target.trim() }),
      apply: () => finishSignIn(),
    });

  // Both versions of the target field share a key and a position, so React keeps one instance and
  // changes its props when the channel changes. `pkMobileFieldProps` is spread before `value` and
  // `onChange`, so it cannot replace them.
  return (
    <div className={styles.column}>
      <div className={styles.segmented} role="radiogroup" aria-label="Code channel">
        {(
          [
            ['whatsapp', 'WhatsApp OTP'],
            ['email', 'Email OTP'],
          ] as const
        ).map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={channel === value}
            className={[styles.segment, channel === value ? styles.segmentSelected : ''].join(' ')}
            onClick={() => setChannel(value)}
          >
            {channel === value ? <Icon path={mdiCheck} size={18} /> : null}
            <span>{label}</span>
          </button>
        ))}
      </div>
      {channel === 'whatsapp' ? (
        <AuthField
          key="otp-target"
          label="Enter WhatsApp Number (03xxxxxxxxx)"
          {...pkMobileFieldProps}
          value={target}
          onChange={setTarget}
        />
      ) : (
        <AuthField
          key="otp-target"
          label="Enter Email Address"
          hint={SAMPLE_EMAIL}
          inputMode="email"
          autoComplete="email"
          value={target}
          onChange={setTarget}
        />
      )}
      {codeSent ? (
        <>
          <AuthField
            label="6-digit OTP Code"
            inputMode="numeric"
            autoComplete="one-time-code"
            value={code}
            onChange={setCode}
          />
          <AuthField label="Name (if new user)" autoComplete="name" value={name} onChange={setName} />
          {devCode !== null ? <p className={styles.devCode}>Local dev OTP: {devCode}</p> : null}
        </>
      ) : null}
      {codeSent ? (
        <ActionButton
          label="Verify & Sign In"
          className={styles.fullWidth}
          disabled={busy}
          working={busyAction === 'otp-verify'}
          onClick={() => void verifyOtp()}
        />
      ) : (
        <ActionButton
          label="Send Verification Code"
          className={styles.fullWidth}
          disabled={busy}
          working={busyAction === 'otp-send'}
          onClick={() => void sendOtp()}
        />
      )}
    </div>
  );
}
