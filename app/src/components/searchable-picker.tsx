import { useId } from 'react';
import { showOverlay } from './dialogs';
import { Icon, icons } from './icons';
import { AppFeedback } from './messages';
import type { SearchablePickerOptions } from './picker-items';
import styles from './searchable-picker.module.css';

export const PICKER_LOAD_FAILED = 'The list could not be opened. Check your connection and try again.';

export { filterPickerItems, type SearchablePickerOptions } from './picker-items';

export const SearchablePicker = {
  /**
   * Opens the picker as a draggable bottom sheet. Resolves with the tapped item, or undefined when the buyer
   * taps "Clear" or closes the sheet (drag down, tap outside, back). The sheet's code loads on first use; when
   * it cannot be fetched the buyer is told, and the next tap tries again.
   */
  async show<T>(options: SearchablePickerOptions<T>): Promise<T | undefined> {
    let PickerSheet: typeof import('./searchable-picker-sheet').PickerSheet;
    try {
      ({ PickerSheet } = await import('./searchable-picker-sheet'));
    } catch {
      AppFeedback.showError(PICKER_LOAD_FAILED);
      return undefined;
    }
    return showOverlay<T>((answer, remove) => (
      <PickerSheet options={options} answer={answer} remove={remove} />
    ));
  },
};

export interface SearchableSelectFieldProps {
  label: string;
  /** The current choice's text; none or empty shows the placeholder. */
  value?: string | null;
  placeholder: string;
  onTap: () => void;
  /** An SVG path (e.g. from `@mdi/js`) shown in front of the text. */
  icon?: string | null;
  disabled?: boolean;
}

/** A read-only, tappable field showing a choice; the caller opens the picker from `onTap`. */
export function SearchableSelectField({
  label,
  value,
  placeholder,
  onTap,
  icon,
  disabled,
}: SearchableSelectFieldProps) {
  const labelId = useId();
  const valueId = useId();
  const hasValue = value != null && value !== '';
  return (
    <div className={styles.field}>
      <button
        type="button"
        className={styles.fieldButton}
        aria-labelledby={`${labelId} ${valueId}`}
        aria-haspopup="dialog"
        disabled={disabled}
        onClick={onTap}
      >
        <span id={labelId} className={styles.fieldLabel}>
          {label}
        </span>
        {icon ? <Icon path={icon} size={20} color="var(--kv-muted)" /> : null}
        <span id={valueId} className={`${styles.fieldValue} ${hasValue ? '' : styles.placeholder}`}>
          {hasValue ? value : placeholder}
        </span>
        <Icon path={icons.dropDown} size={22} color="var(--kv-muted)" />
      </button>
    </div>
  );
}
