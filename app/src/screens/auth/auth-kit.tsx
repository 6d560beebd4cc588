import {
  useCallback,
  useId,
  useRef,
  useState,
  type ChangeEvent,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import { mdiCheckDecagram } from '@mdi/js';
import { failureText } from '../../core/api-client';
import { Icon } from '../../components/icons';
import styles from './auth-screen.module.css';

/** The sample address shown in e-mail hints. */
export const SAMPLE_EMAIL = 'name@example.com';

/** A JSON value as text: none and null give the empty text; numbers give their decimal text. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** One action of the sign-in screen or its reset sheet. */
export interface AuthAction<T> {
  /** Names the button that started the work, so only that one shows it is working. */
  key: string;
  /** Returns the message to show when the input is refused, or null to go on. */
  check?: () => string | null;
  request: () => Promise<T>;
  /** Runs only while the owner is still live; busy stays set until it settles, and a throw is shown. */
  apply?: (result: T) => void | Promise<void>;
}

export type RunAction = <T>(action: AuthAction<T>) => Promise<void>;

/**
 * The course every action of the sign-in screen and its reset sheet takes: check the input, mark busy and
 * clear the error, await the request, apply it, show the failure, clear busy. One action at a time;
 * nothing is touched once `live` says the owner is gone.
 */
export function useActionRunner(live: { readonly current: boolean }): {
  busyAction: string | null;
  error: string | null;
  run: RunAction;
} {
  const [busyAction, setBusyAction] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);

  const run = useCallback<RunAction>(
    async ({ key, check, request, apply }) => {
      const refusal = check ? check() : null;
      if (refusal !== null) {
        setError(refusal);
        return;
      }
      if (busy.current) return;
      busy.current = true;
      setBusyAction(key);
      setError(null);
      try {
        const result = await request();
        if (live.current && apply) await apply(result);
      } catch (e) {
        if (live.current) setError(failureText(e));
      } finally {
        busy.current = false;
        if (live.current) setBusyAction(null);
      }
    },
    [live],
  );

  return { busyAction, error, run };
}

export { Icon };

export function Spinner({ size = 18, className }: { size?: number; className?: string }) {
  return (
    <span
      className={[styles.spinner, className].filter(Boolean).join(' ')}
      style={{ width: size, height: size }}
      aria-hidden="true"
    />
  );
}

type InputMode = HTMLAttributes<HTMLInputElement>['inputMode'];

export interface AuthFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  helper?: string;
  icon?: string;
  type?: 'text' | 'password';
  inputMode?: InputMode;
  autoComplete?: string;
  maxLength?: number;
  /** Rewrites what was typed before it is taken (e.g. digits only). */
  filter?: (text: string) => string;
  disabled?: boolean;
  verified?: boolean;
  className?: string;
  /** Runs on the keyboard's Enter / "Go" key. */
  onEnter?: () => void;
}

/** An outlined text field whose visible label is its accessible name. */
export function AuthField(props: AuthFieldProps) {
  const id = useId();
  const helperId = `${id}-help`;
  const { filter, onChange } = props;
  const handle = (event: ChangeEvent<HTMLInputElement>) => {
    const raw = event.target.value;
    onChange(filter ? filter(raw) : raw);
  };
  return (
    <div className={[styles.field, props.className].filter(Boolean).join(' ')}>
      <label htmlFor={id} className={styles.fieldLabel}>
        {props.label}
      </label>
      <div className={[styles.fieldBox, props.disabled ? styles.fieldBoxDisabled : ''].join(' ')}>
        {props.icon ? <Icon path={props.icon} className={styles.fieldIcon} /> : null}
        <input
          id={id}
          className={styles.fieldInput}
          type={props.type ?? 'text'}
          value={props.value}
          onChange={handle}
          placeholder={props.hint}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete ?? 'off'}
          autoCapitalize={props.type === 'password' || props.inputMode === 'email' ? 'none' : undefined}
          spellCheck={false}
          maxLength={props.maxLength}
          disabled={props.disabled}
          aria-describedby={props.helper ? helperId : undefined}
          enterKeyHint={props.onEnter ? 'go' : undefined}
          onKeyDown={
            props.onEnter
              ? (event) => {
                  if (event.key === 'Enter' && !event.nativeEvent.isComposing) props.onEnter?.();
                }
              : undefined
          }
        />
        {props.verified ? (
          <span className={styles.verifiedMark} role="img" aria-label="Verified">
            <Icon path={mdiCheckDecagram} />
          </span>
        ) : null}
      </div>
      {props.helper ? (
        <p id={helperId} className={styles.fieldHelper}>
          {props.helper}
        </p>
      ) : null}
    </div>
  );
}

export interface ActionButtonProps {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /** Shows the progress ring in place of the label. */
  working?: boolean;
  variant?: 'filled' | 'outlined' | 'text';
  icon?: string;
  className?: string;
  children?: ReactNode;
}

export function ActionButton({
  label,
  onClick,
  disabled,
  working,
  variant = 'filled',
  icon,
  className,
}: ActionButtonProps) {
  const variantClass =
    variant === 'filled'
      ? styles.buttonFilled
      : variant === 'outlined'
        ? styles.buttonOutlined
        : styles.buttonText;
  return (
    <button
      type="button"
      className={[styles.button, variantClass, className].filter(Boolean).join(' ')}
      onClick={onClick}
      disabled={disabled}
      aria-busy={working || undefined}
    >
      {working ? (
        <>
          <Spinner />
          <span className={styles.srOnly}>{label}</span>
        </>
      ) : (
        <>
          {icon ? <Icon path={icon} size={18} /> : null}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}
