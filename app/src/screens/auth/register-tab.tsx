/*
 * Draws the registration form and takes a new user from typing a number to the Home tab. Each edit
 * of the phone starts a quiet availability check, while sending codes, verifying them and creating
 * the account go through the runner shared by the auth context. A verified phone is required and
 * an e-mail is optional, but one that is entered must be verified too. Verifying locks its field,
 * so the value submitted later is the one that was verified. After the account is created, a
 * dialog is awaited before the shell switches tabs.
 */
import { useRef, useState } from 'react';
import {
  mdiAlertCircle,
  mdiChatOutline,
  mdiCheckDecagram,
  mdiCityVariantOutline,
  mdiEmailOutline,
} from '@mdi/js';
import { AppFeedback, showAppDialog } from '../../components/app-ui';
import { SearchablePicker, SearchableSelectField } from '../../components/searchable-picker';
import { MainShellNav } from '../../navigation';
import { isPhoneTaken, verifyRegistrationCode } from '../../core/api/auth';
import type { LocationModel } from '../../core/models';
import { ActionButton, AuthField, Icon, SAMPLE_EMAIL } from './auth-kit';
import { useAuthContext } from './auth-context';
import { _isValidPkMobile, pkMobileFieldProps } from '../shared/pk-mobile';
import styles from './auth-screen.module.css';

/**
 * Texts for refusals decided on the device before a request is made. The tests compare against
 * these constants.
 */
export const REGISTER_MESSAGES = {
  badPhone: 'Enter a valid 11-digit WhatsApp number starting with 03 (e.g. 03001234567).',
  phoneTaken: 'This WhatsApp number is already registered. Please go to Sign In.',
  badEmail: 'Enter a valid email address first.',
  phoneNotVerified: 'Please verify your WhatsApp mobile number via OTP before registering.',
  emailNotVerified: 'Please verify your email via Email OTP (or leave email empty).',
} as const;

/** The refusal of "Create Account", checked in this order; null when the account may be created. */
export function registrationRefusal(input: {
  phoneVerified: boolean;
  email: string;
  emailVerified: boolean;
}): string | null {
  // Comes first because the phone is mandatory: with neither contact verified, the user is told
  // about the phone.
  if (!input.phoneVerified) return REGISTER_MESSAGES.phoneNotVerified;
  // Blank text counts as no e-mail, so "   " passes. "ab.pk" is refused even though no code can be
  // requested for it; the user has to correct or clear it.
  if (input.email.trim() !== '' && !input.emailVerified) return REGISTER_MESSAGES.emailNotVerified;
  return null;
}

export function RegisterTab() {
  // busyAction is the key of the running action, or null. The context shares it, so the send,
  // verify and create buttons are all disabled while one action runs.
  const { appState, busyAction, run, setLoginIdentifier, selectTab, isShown } = useAuthContext();
  const busy = busyAction !== null;
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [phoneCode, setPhoneCode] = useState('');
  const [email, setEmail] = useState('');
  const [emailCode, setEmailCode] = useState('');
  const [password, setPassword] = useState('');
  // The initializer runs only on the first render, so a later change of the app's selected city
  // does not overwrite the choice made here.
  const [defaultCity, setDefaultCity] = useState<LocationModel | null>(() => appState.selectedCity ?? null);
  const [phoneCodeSent, setPhoneCodeSent] = useState(false);
  // Goes from false to true and is not reset in this component. Once set, the phone field is
  // disabled and its code section disappears.
  const [phoneVerified, setPhoneVerified] = useState(false);
  const [phoneTaken, setPhoneTaken] = useState(false);
  const [emailCodeSent, setEmailCodeSent] = useState(false);
  const [emailVerified, setEmailVerified] = useState(false);
  // Each typed number gets a ticket; only the answer for the number as it stands now is applied,
  // so a slow answer for an older number cannot mark the current one as taken or free.
  const availabilityTicket = useRef(0);

  const checkAvailability = (text: string) => {
    // Raised even for unfinished numbers. With 03001234567 typed digit by digit, the request holds
    // ticket 11; deleting a digit makes the current ticket 12, so the pending answer is dropped
    // when it arrives.
    const ticket = ++availabilityTicket.current;
    const number = text.trim();
    // An incomplete number cannot be known as taken, so the notice is cleared at once and nothing
    // is requested.
    if (!_isValidPkMobile(number)) {
      setPhoneTaken(false);
      return;
    }
    // Kept outside run on purpose of effect: the check sets no busy flag and shows no error, so
    // typing and the buttons are not held up by it.
    isPhoneTaken(appState.api, number)
      .then((taken) => {
        // Both conditions are tested when the answer arrives, not when the request starts, since
        // the screen may have gone or the number changed meanwhile.
        if (!isShown() || ticket !== availabilityTicket.current) return;
        // null means the answer did not settle the question, so the notice stays as it was.
        if (taken !== null) setPhoneTaken(taken);
      })
      .catch(() => {
        // A failed check says nothing about the number; keep what we had.
      });
  };

  // The new text is passed on directly because the phone state still holds the old value until the
  // next render.
  const onPhoneChange = (text: string) => {
    setPhone(text);
    checkAvailability(text);
  };

  // Carries the number over to the Login tab, index 0, so the user does not have to type it again.
  const goToLogin = () => {
    setLoginIdentifier(phone.trim());
    selectTab(0);
  };

  const sendPhoneCode = () => {
    // Fixed when the button is pressed, so the check, the request and the confirmation message all
    // name the same number.
    const number = phone.trim();
    return run({
      key: 'reg-phone-send',
      // Format is tested before availability: an empty field gives badPhone, and phoneTaken only
      // matters for a number that is valid.
      check: () => {
        if (!_isValidPkMobile(number)) return REGISTER_MESSAGES.badPhone;
        if (phoneTaken) return REGISTER_MESSAGES.phoneTaken;
        return null;
      },
      request: () => appState.sendOtp({ channel: 'whatsapp', purpose: 'register', target: number }),
      apply: () => {
        // Reveals the code field and turns the button's label into "Resend".
        setPhoneCodeSent(true);
        AppFeedback.showInfo(`WhatsApp OTP sent to ${number}`);
      },
    });
  };

  // Must send the same target and channel that the code went to, since the code is checked against
  // them.
  const verifyPhoneCode = () =>
    run({
      key: 'reg-phone-verify',
      request: () =>
        verifyRegistrationCode(appState.api, {
          target: phone.trim(),
          channel: 'whatsapp',
          code: phoneCode.trim(),
        }),
      apply: () => {
        // Satisfies the first rule of registrationRefusal and locks the number that submitRegister
        // will send.
        setPhoneVerified(true);
        AppFeedback.showSuccess('WhatsApp number verified!');
      },
    });

  const sendEmailCode = () => {
    const address = email.trim();
    return run({
      key: 'reg-email-send',
      // Only an "@" is required, the same condition that decides whether the e-mail code section
      // is drawn at all.
      check: () => (address.includes('@') ? null : REGISTER_MESSAGES.badEmail),
      request: () => appState.sendOtp({ channel: 'email', purpose: 'register', target: address }),
      apply: () => {
        setEmailCodeSent(true);
        AppFeedback.showInfo(`Verification OTP sent to ${address}`);
      },
    });
  };

  // The e-mail counterpart of verifyPhoneCode, with its own key so that only its own button shows
  // as working.
  const verifyEmailCode = () =>
    run({
      key: 'reg-email-verify',
      request: () =>
        verifyRegistrationCode(appState.api, {
          target: email.trim(),
          channel: 'email',
          code: emailCode.trim(),
        }),
      apply: () => {
        // Locks the address. Until this is set, any non-blank e-mail makes submitRegister refuse.
        setEmailVerified(true);
        AppFeedback.showSuccess('Email verified!');
      },
    });

  const submitRegister = () => {
    const number = phone.trim();
    const address = email.trim();
    return run({
      key: 'register',
      // Looks only at the two verifications; name, city and password length are not checked here,
      // and a refusal from the server is shown as the error.
      check: () => registrationRefusal({ phoneVerified, email: address, emailVerified }),
      // A blank e-mail and a missing city are passed as null. Name, phone and e-mail are trimmed,
      // the password is not, because spaces may belong to it.
      request: () =>
        appState.register({
          name: fullName.trim(),
          email: address === '' ? null : address,
          password,
          phone: number,
          defaultCityId: defaultCity?.id ?? null,
        }),
      // The busy flag stays set while the dialog is up; the shell then closes this screen.
      apply: async () => {
        // Waiting here keeps the action unfinished until the user presses the dialog's button, so
        // the tab change cannot happen behind the dialog.
        await showAppDialog<void>((close) => <RegistrationDone onClose={() => close()} />, {
          dismissible: false,
          label: 'Registration Successful',
        });
        // The dialog may stay open for long, so the tab is switched only if this screen is still
        // shown by then.
        if (isShown()) MainShellNav.goToTab(0);
      },
    });
  };

  // Runs outside run, so choosing a city neither sets the busy flag nor touches the error banner.
  const pickCity = async () => {
    const picked = await SearchablePicker.show({
      items: appState.cities,
      // The picker shows names, while submitRegister sends the id of the chosen city.
      label: (city: LocationModel) => city.name,
      title: 'City',
      selected: defaultCity ?? undefined,
    });
    // Closing the picker keeps the previous choice.
    if (picked && isShown()) setDefaultCity(picked);
  };

  // Used only to decide whether the e-mail code section is drawn; the field itself keeps the text
  // as typed, spaces included.
  const emailTrimmed = email.trim();
  return (
    <div className={styles.column}>
      <AuthField label="Full Name" autoComplete="name" value={fullName} onChange={setFullName} />
      <AuthField
        label="WhatsApp Mobile Number (03xxxxxxxxx) *"
        helper="Format: 03xxxxxxxxx (11 digits). OTP will be sent to your WhatsApp."
        {...pkMobileFieldProps}
        value={phone}
        onChange={onPhoneChange}
        disabled={phoneVerified}
        verified={phoneVerified}
      />
      {phoneTaken ? (
        <div className={styles.takenNotice}>
          <Icon path={mdiAlertCircle} className={styles.takenIcon} />
          <p className={styles.takenText}>This WhatsApp number is already registered.</p>
          <ActionButton variant="text" label="Go to Login" onClick={goToLogin} />
        </div>
      ) : null}
      {!phoneVerified && !phoneTaken ? (
        <CodeVerification
          icon={mdiChatOutline}
          sendLabel={phoneCodeSent ? 'Resend WhatsApp OTP' : 'Send WhatsApp OTP'}
          codeLabel="WhatsApp 6-digit OTP"
          codeSent={phoneCodeSent}
          code={phoneCode}
          onCodeChange={setPhoneCode}
          busyAction={busyAction}
          sendKey="reg-phone-send"
          verifyKey="reg-phone-verify"
          onSend={() => void sendPhoneCode()}
          onVerify={() => void verifyPhoneCode()}
        />
      ) : null}
      <AuthField
        label="Email (optional)"
        helper="If entered, a separate OTP will be sent to your email for verification."
        hint={SAMPLE_EMAIL}
        inputMode="email"
        autoComplete="email"
        value={email}
        onChange={setEmail}
        disabled={emailVerified}
        verified={emailVerified}
      />
      {emailTrimmed.includes('@') && !emailVerified ? (
        <CodeVerification
          icon={mdiEmailOutline}
          sendLabel={emailCodeSent ? 'Resend Email OTP' : 'Send Email OTP'}
          codeLabel="Email 6-digit OTP"
          codeSent={emailCodeSent}
          code={emailCode}
          onCodeChange={setEmailCode}
          busyAction={busyAction}
          sendKey="reg-email-send"
          verifyKey="reg-email-verify"
          onSend={() => void sendEmailCode()}
          onVerify={() => void verifyEmailCode()}
        />
      ) : null}
      <SearchableSelectField
        label="Default City"
        icon={mdiCityVariantOutline}
        value={defaultCity?.name ?? null}
        placeholder="Select your city"
        onTap={() => void pickCity()}
      />
      <AuthField
        label="Password (min 8 chars)"
        type="password"
        autoComplete="new-password"
        value={password}
        onChange={setPassword}
      />
      <ActionButton
        label="Create Account"
        className={styles.fullWidth}
        disabled={busy}
        working={busyAction === 'register'}
        onClick={() => void submitRegister()}
      />
    </div>
  );
}

/** The send (or resend) button and, once a code went out, the code field with its "Verify" button. */
function CodeVerification(props: {
  icon: string;
  sendLabel: string;
  codeLabel: string;
  /**
   * While false, only the send button is drawn. It stays true after a resend, so the code field
   * does not vanish.
   */
  codeSent: boolean;
  code: string;
  onCodeChange: (text: string) => void;
  /**
   * The key of whichever action is running, including ones that belong to other parts of the form.
   */
  busyAction: string | null;
  /**
   * This and verifyKey must equal the keys given to run in RegisterTab. A mismatch would still
   * disable the buttons but never show them as working.
   */
  sendKey: string;
  verifyKey: string;
  onSend: () => void;
  onVerify: () => void;
}) {
  // Any action disables both buttons, but only the one with the matching key shows progress. With
  // "reg-phone-send" running, the e-mail buttons are disabled too, and just the phone's send
  // button is working.
  const busy = props.busyAction !== null;
  return (
    <>
      <ActionButton
        variant="outlined"
        icon={props.icon}
        label={props.sendLabel}
        disabled={busy}
        working={props.busyAction === props.sendKey}
        onClick={props.onSend}
      />
      {props.codeSent ? (
        <div className={styles.codeRow}>
          <AuthField
            className={styles.codeField}
            label={props.codeLabel}
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            value={props.code}
            onChange={props.onCodeChange}
          />
          <ActionButton
            label="Verify"
            disabled={busy}
            working={props.busyAction === props.verifyKey}
            onClick={props.onVerify}
          />
        </div>
      ) : null}
    </>
  );
}

/** The dialog's content; only its button closes it. */
function RegistrationDone({ onClose }: { onClose: () => void }) {
  // Pressing the button settles the dialog that submitRegister is awaiting, and only then does the
  // switch to the Home tab follow.
  return (
    <div className={styles.dialogContent}>
      <h2 className={styles.dialogTitle}>
        <Icon path={mdiCheckDecagram} className={styles.verifiedIcon} size={24} />
        <span>Registration Successful</span>
      </h2>
      <p className={styles.dialogText}>
        Your WhatsApp number has been verified and your Korvana account is ready!
      </p>
      <div className={styles.dialogActions}>
        <ActionButton label="Go to Homepage" onClick={onClose} />
      </div>
    </div>
  );
}
