import { mdiCloudOffOutline } from '@mdi/js';
import { Icon } from '../../components/icons';
import { failureText } from '../../core/api-client';
import styles from './load-failure.module.css';

/**
 * What a screen whose data never loaded shows in its place: that it could not be loaded, why in plain words,
 * and Retry. Never an empty list or a zero balance, which would pass for the buyer's real data.
 */
export function LoadFailure({
  title,
  error,
  onRetry,
  icon = mdiCloudOffOutline,
}: {
  title: string;
  error: unknown;
  onRetry: () => void;
  icon?: string;
}) {
  return (
    <div className={styles.failure} role="alert">
      <Icon path={icon} size={54} color="#9e9e9e" />
      <h2>{title}</h2>
      <p>{failureText(error)}</p>
      <button type="button" className="kv-filled-button" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
