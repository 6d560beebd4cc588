import {
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import styles from './app-ui.module.css';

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
  resetKey,
}: {
  children: ReactNode;
  onTap?: () => void;
  role?: 'button' | 'link';
  /** The accessible name, when the child's own text does not say what the tap does. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  disabled?: boolean;
  /** When it changes (a recycled card showing another product), a press in progress is dropped. */
  resetKey?: string | number;
}) {
  const [pressed, setPressed] = useState(false);
  const [shownKey, setShownKey] = useState(resetKey);
  const cancelled = useRef(false);
  const ref = useRef<HTMLDivElement>(null);
  // The product the finger went down on: a tap lands only on that one.
  const pressedKey = useRef(resetKey);
  if (shownKey !== resetKey) {
    setShownKey(resetKey);
    setPressed(false);
  }

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (disabled || (event.pointerType === 'mouse' && event.button !== 0)) return;
    cancelled.current = false;
    pressedKey.current = resetKey;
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
        const wasCancelled = cancelled.current || pressedKey.current !== resetKey;
        cancelled.current = false;
        if (!disabled && !wasCancelled) onTap?.();
      }}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
