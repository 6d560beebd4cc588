/*
 * Resets a forgotten password in a drawer: an identifier is looked up, a code is sent to a chosen
 * contact, then the code and a new password are submitted together. The step number goes 0, 1, 2
 * through the apply callbacks of the first two actions, and nothing here moves it back. From step
 * 1 on, requests use the channel and target taken from the lookup, not the typed identifier. The
 * three actions share one runner, so its busy and error state serves whichever step is on screen.
 * Back, a dismissed drawer and a finished reset all end in the same close function.
 */
import { useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { mdiRadioboxBlank, mdiRadioboxMarked } from '@mdi/js';
import { AppFeedback } from '../../components/app-ui';
import { useBackHandler } from '../../components/navigator';
import { lookupAccount, resetPassword } from '../../core/api/auth';
import type { AppState } from '../../state/app-state';
import { ActionButton, AuthField, Icon, SAMPLE_EMAIL, asText, useActionRunner } from './auth-kit';
import { _isValidPkMobile } from '../shared/pk-mobile';
import styles from './auth-screen.module.css';

export const RESET_MESSAGES = {
  badIdentifier: 'Enter a valid 11-digit mobile starting with 03 (e.g. 03001234567) or email.',
  badPassword: 'Passwords must match and be at least 8 characters.',
  done: 'Password reset successfully! You can now sign in.',
} as const;

/** The new-password rule: at least 8 characters and exactly the confirmation, nothing trimmed. */
export function isAcceptableNewPassword(password: string, confirmation: string): boolean {
  // Spaces count towards the length, so "pass wo1" (8) passes and "1234567" (7) fails. "abcdefgh"
  // confirmed as "abcdefgh " is refused, because the trailing space makes the two differ.
  return password.length >= 8 && password === confirmation;
}

type Channel = 'whatsapp' | 'email';

/**
 * Wait between starting the slide-out and calling onClose. It must not be shorter than the
 * drawer's own animation, or a parent that unmounts the sheet in onClose would cut the movement
 * off.
 */
const CLOSE_ANIMATION_MS = 500;

/**
 * The masked strings are only for display on the channel options; the target strings are what goes
 * back to the server in later requests.
 */
interface LookupAnswer {
  hasPhone: boolean;
  hasEmail: boolean;
  maskedPhone: string;
  maskedEmail: string;
  phoneTarget: string;
  emailTarget: string;
}

/**
 * Reads an untyped answer field by field. A flag counts only when it is the boolean true, so 1,
 * "true" or a missing key all read as false and that channel is not offered.
 */
function readLookup(answer: object): LookupAnswer {
  const get = (key: string): unknown => Reflect.get(answer, key);
  return {
    hasPhone: get('has_phone') === true,
    hasEmail: get('has_email') === true,
    maskedPhone: asText(get('masked_phone')),
    maskedEmail: asText(get('masked_email')),
    phoneTarget: asText(get('phone_target')),
    emailTarget: asText(get('email_target')),
  };
}

export interface PasswordResetSheetProps {
  appState: AppState;
  /** The "Login" identifier, already trimmed. */
  initialIdentifier: string;
  /**
   * Runs once per sheet, CLOSE_ANIMATION_MS after closing starts, not at the moment of the tap.
   */
  onClose: () => void;
  /**
   * Asked after a successful reset, to decide whether the success message still has a screen to
   * appear on.
   */
  isScreenShown: () => boolean;
}

/** Three steps over the sign-in screen: find the account, send a code, set the new password. */
export function PasswordResetSheet({
  appState,
  initialIdentifier,
  onClose,
  isScreenShown,
}: PasswordResetSheetProps) {
  const [open, setOpen] = useState(true);
  // False from the moment the sheet starts closing: no completion changes it after that.
  const live = useRef(true);
  const [identifier, setIdentifier] = useState(initialIdentifier);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // 0 asks for the identifier, 1 offers the channels, 2 takes the code and the new password.
  const [step, setStep] = useState<0 | 1 | 2>(0);
  const { busyAction, error, run } = useActionRunner(live);
  const busy = busyAction !== null;
  const [lookup, setLookup] = useState<LookupAnswer | null>(null);
  const [channel, setChannel] = useState<Channel>('whatsapp');
  // Belongs with channel: findAccount and choose set the two together, so a phone target is not
  // paired with the email channel.
  const [target, setTarget] = useState('');

  // Closed at once for every completion; unmounted after the sheet has slid away.
  const close = () => {
    // Closing can be requested twice, for example by a finished reset and then by the drawer
    // itself. The second call stops here, so onClose is scheduled only once.
    if (!live.current) return;
    live.current = false;
    setOpen(false);
    setTimeout(onClose, CLOSE_ANIMATION_MS);
  };

  // System back closes the sheet, not the sign-in screen under it.
  useBackHandler(() => {
    close();
    return true;
  }, open);

  const findAccount = () => {
    // Trimmed once, so the check and the request see the same text.
    const id = identifier.trim();
    return run({
      key: 'lookup',
      // Text with an "@" is taken as an email without further checks; anything else must be a
      // valid mobile. "0300123456", one digit short, is refused before any request.
      check: () => (!id.includes('@') && !_isValidPkMobile(id) ? RESET_MESSAGES.badIdentifier : null),
      request: () => lookupAccount(appState.api, id),
      apply: (answer) => {
        // Anything but an object leaves the sheet where it is.
        if (answer === null) return;
        const found = readLookup(answer);
        setLookup(found);
        // A phone wins when the account has both contacts, so WhatsApp starts selected and the
        // user may still switch to email in step 1.
        if (found.hasPhone) {
          setChannel('whatsapp');
          setTarget(found.phoneTarget);
        } else {
          setChannel('email');
          setTarget(found.emailTarget);
        }
        // Step 1 draws its options from lookup, so it is entered only in the callback that stores
        // one.
        setStep(1);
      },
    });
  };

  // Needs no check of its own: channel and target come from the lookup, not from typing.
  const sendCode = () =>
    run({
      key: 'send',
      request: () => appState.sendOtp({ channel, purpose: 'password_reset', target }),
      apply: () => setStep(2),
    });

  const setNewPassword = () =>
    run({
      key: 'reset',
      check: () => (isAcceptableNewPassword(password, confirmation) ? null : RESET_MESSAGES.badPassword),
      // Only the code is trimmed. The password goes out exactly as typed, since a space at either
      // end may be part of it.
      request: () =>
        resetPassword(appState.api, { target, channel, code: code.trim(), password, confirmation }),
      apply: () => {
        // The sheet is closed first; the message goes through AppFeedback because the sheet's own
        // content is about to disappear.
        close();
        if (isScreenShown()) AppFeedback.showSuccess(RESET_MESSAGES.done);
      },
    });

  // Changes channel and target as a pair. Updating only one would send a WhatsApp request to an
  // email target, or the reverse.
  const choose = (next: Channel) => {
    if (!lookup) return;
    setChannel(next);
    setTarget(next === 'whatsapp' ? lookup.phoneTarget : lookup.emailTarget);
  };

  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        // Dismissals made on the drawer itself arrive here and must go through close, which also
        // stops late completions and schedules onClose. A request to open is ignored, as the sheet
        // only ever goes from open to closed.
        if (!next) close();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.sheetOverlay} />
        <Drawer.Content className={styles.sheet} aria-describedby={undefined}>
          <div className={styles.sheetHandle} aria-hidden="true" />
          <div className={styles.sheetBody}>
            <Drawer.Title className={styles.sheetTitle}>Reset Password</Drawer.Title>
            {error !== null ? (
              <p className={styles.sheetError} role="alert">
                {error}
              </p>
            ) : null}
            {step === 0 ? (
              <>
                <p className={styles.sheetText}>
                  Enter your registered mobile number (03xxxxxxxxx) or email:
                </p>
                <AuthField
                  label="Mobile (03xxxxxxxxx) or Email"
                  hint={`03001234567 or ${SAMPLE_EMAIL}`}
                  autoComplete="username"
                  value={identifier}
                  onChange={setIdentifier}
                />
                <ActionButton
                  className={styles.fullWidth}
                  label={busy ? 'Checking...' : 'Find My Account'}
                  disabled={busy}
                  onClick={() => void findAccount()}
                />
              </>
            ) : step === 1 ? (
              <>
                <p className={styles.sheetText}>Choose where to receive your recovery OTP:</p>
                <div role="radiogroup" aria-label="Recovery channel" className={styles.options}>
                  {lookup?.hasPhone ? (
                    <ChannelOption
                      title="WhatsApp OTP"
                      line={`Send to ${lookup.maskedPhone}`}
                      checked={channel === 'whatsapp'}
                      onSelect={() => choose('whatsapp')}
                    />
                  ) : null}
                  {lookup?.hasEmail ? (
                    <ChannelOption
                      title="Email OTP"
                      line={`Send to ${lookup.maskedEmail}`}
                      checked={channel === 'email'}
                      onSelect={() => choose('email')}
                    />
                  ) : null}
                </div>
                <ActionButton
                  className={styles.fullWidth}
                  label={busy ? 'Sending OTP...' : 'Send Recovery OTP'}
                  disabled={busy}
                  onClick={() => void sendCode()}
                />
              </>
            ) : (
              <>
                <p className={styles.sheetText}>
                  Enter the 6-digit OTP sent via {channel === 'whatsapp' ? 'WhatsApp' : 'Email'} and set your
                  new password:
                </p>
                <AuthField
                  label="6-digit OTP"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  maxLength={6}
                  value={code}
                  onChange={setCode}
                />
                <AuthField
                  label="New Password (min 8 chars)"
                  type="password"
                  autoComplete="new-password"
                  value={password}
                  onChange={setPassword}
                />
                <AuthField
                  label="Confirm New Password"
                  type="password"
                  autoComplete="new-password"
                  value={confirmation}
                  onChange={setConfirmation}
                />
                <ActionButton
                  className={styles.fullWidth}
                  label={busy ? 'Updating...' : 'Set New Password'}
                  disabled={busy}
                  onClick={() => void setNewPassword()}
                />
              </>
            )}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/**
 * Keeps no selection of its own: a tap only calls onSelect, and the mark moves when the parent
 * renders again with the new channel. The radio role and aria-checked are set by hand because the
 * element is a plain button.
 */
function ChannelOption(props: { title: string; line: string; checked: boolean; onSelect: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.checked}
      className={styles.option}
      onClick={props.onSelect}
    >
      <Icon
        path={props.checked ? mdiRadioboxMarked : mdiRadioboxBlank}
        className={styles.optionMark}
        size={22}
      />
      <span className={styles.optionText}>
        <strong>{props.title}</strong>
        <span>{props.line}</span>
      </span>
    </button>
  );
}
