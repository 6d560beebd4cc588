import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { showOverlay } from './app-ui';
import { useBackHandler } from './navigator';
import { CLOSE_FALLBACK_MS } from './sheet-close';
import styles from './form-sheet.module.css';

export interface FormSheetControls<T> {
  /** Closes the sheet with an answer (undefined: dismissed). */
  close: (value?: T) => void;
  /** True while the sheet is shown; a completion checks it before it redraws the sheet or says anything. */
  isShown: () => boolean;
}

/**
 * Opens a modal bottom sheet for a short form: white, rounded at the top, as tall as its content up to the
 * full screen, scrolling inside and staying above the on-screen keyboard. Resolves with what the content
 * closes it with, or undefined when it is dragged away, tapped outside or closed by back.
 */
export function showFormSheet<T>(
  title: string,
  content: (controls: FormSheetControls<T>) => ReactNode,
): Promise<T | undefined> {
  return showOverlay<T>((answer, remove) => (
    <FormSheetFrame title={title} answer={answer} remove={remove} content={content} />
  ));
}

function FormSheetFrame<T>({
  title,
  answer,
  remove,
  content,
}: {
  title: string;
  answer: (value?: T) => void;
  remove: () => void;
  content: (controls: FormSheetControls<T>) => ReactNode;
}) {
  const [open, setOpen] = useState(true);
  const shown = useRef(true);
  const fallback = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [controls] = useState<FormSheetControls<T>>(() => ({
    close: (value?: T) => {
      if (!shown.current) return;
      shown.current = false;
      answer(value);
      setOpen(false);
      fallback.current = setTimeout(remove, CLOSE_FALLBACK_MS);
    },
    isShown: () => shown.current,
  }));

  useEffect(
    () => () => {
      shown.current = false;
      if (fallback.current !== null) clearTimeout(fallback.current);
    },
    [],
  );

  useBackHandler(() => {
    controls.close();
    return true;
  }, open);

  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) controls.close();
      }}
      onAnimationEnd={(isOpen) => {
        if (!isOpen) remove();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.sheet} aria-describedby={undefined}>
          <div className={styles.handle} aria-hidden="true" />
          <div className={styles.body}>
            <Drawer.Title className={styles.title}>{title}</Drawer.Title>
            {content(controls)}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** A labelled one-line or multi-line input of a form sheet or page. */
export function FormField({
  label,
  value,
  onChange,
  hint,
  lines,
  inputMode,
  maxLength,
  autoCapitalize,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  /** More than one: a multi-line input of that many rows. */
  lines?: number;
  inputMode?: 'text' | 'numeric' | 'tel' | 'decimal';
  maxLength?: number;
  autoCapitalize?: 'characters' | 'words' | 'sentences' | 'off';
  autoComplete?: string;
}) {
  return (
    <label className={styles.field}>
      <span className="kv-field-label">{label}</span>
      {lines !== undefined && lines > 1 ? (
        <textarea
          className={`kv-field ${styles.area}`}
          rows={lines}
          value={value}
          placeholder={hint}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <input
          className="kv-field"
          value={value}
          placeholder={hint}
          inputMode={inputMode}
          maxLength={maxLength}
          autoCapitalize={autoCapitalize}
          autoComplete={autoComplete ?? 'off'}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </label>
  );
}
