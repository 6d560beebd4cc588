/*
 * Draws a centred loading spinner, with its label as the progressbar's accessible name.
 */
import styles from './catalogue-pages.module.css';

export function CentredSpinner({ label = 'Loading' }: { label?: string }) {
  return (
    <div className={styles.centre}>
      <span className={styles.spinner} role="progressbar" aria-label={label} />
    </div>
  );
}
