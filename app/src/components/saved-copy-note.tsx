import { mdiHistory } from '@mdi/js';
import { Icon } from './icons';
import styles from './saved-copy-note.module.css';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** When a copy was saved, as a buyer reads it: "just now", "5 min ago", "at 14:05", "on 3 Dec". */
export function savedWhen(savedAt: number, now: number = Date.now()): string {
  const minutes = Math.floor((now - savedAt) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const saved = new Date(savedAt);
  const today = new Date(now);
  if (saved.toDateString() === today.toDateString()) {
    return `at ${String(saved.getHours()).padStart(2, '0')}:${String(saved.getMinutes()).padStart(2, '0')}`;
  }
  return `on ${saved.getDate()} ${MONTHS[saved.getMonth()]}`;
}

/** The line over a page shown from its saved copy: offline, or the server could not be reached. */
export function savedCopyText(savedAt: number, online: boolean, now: number = Date.now()): string {
  const when = savedWhen(savedAt, now);
  return online
    ? `Could not refresh. Showing the copy saved ${when}.`
    : `You're offline. Showing the copy saved ${when}.`;
}

export function SavedCopyNote({ savedAt, online }: { savedAt: number; online: boolean }) {
  return (
    <div className={styles.note} role="status" data-testid="saved-copy-note">
      <Icon path={mdiHistory} size={16} />
      <span>{savedCopyText(savedAt, online)}</span>
    </div>
  );
}
