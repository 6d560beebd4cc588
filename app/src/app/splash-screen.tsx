/*
 * Draws the start-up view and nothing more: it takes no props and holds no state or timer, so
 * whoever renders it decides when it goes.
 */
import { KorvanaLogo } from '../components/app-ui';
import styles from './splash-screen.module.css';

/** The logo growing in with a spinner; it stays until the root switches away. */
export function SplashScreen() {
  // The ring's circumference is 2π × 12.6 ≈ 79, so the 56-unit dash covers about 70% of it, and
  // the 80-unit gap keeps a second dash from starting.
  return (
    <div className={styles.splash}>
      <div className={styles.fade}>
        <div className={styles.scale}>
          <KorvanaLogo height={76} />
          <svg
            className={styles.spinner}
            viewBox="0 0 28 28"
            width="28"
            height="28"
            role="progressbar"
            aria-label="Loading"
          >
            <circle
              cx="14"
              cy="14"
              r="12.6"
              fill="none"
              style={{ stroke: 'var(--kv-primary)' }}
              strokeWidth="2.8"
              strokeLinecap="round"
              strokeDasharray="56 80"
            />
          </svg>
        </div>
      </div>
    </div>
  );
}
