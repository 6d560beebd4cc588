import { useState } from 'react';
import { KorvanaLogo } from '../components/app-ui';
import { pageSplash as findPageSplash } from './page-splash';

/**
 * The logo growing in with a spinner; it stays until the root switches away. The page draws it with its first
 * paint, long before the drawing code is in: the root then only holds that one, and removes it once no splash
 * view is left. Where the page's splash is gone (a start tried again), the root draws the same splash itself.
 */
export function SplashScreen() {
  const [pageSplash] = useState(() => findPageSplash() !== null);
  if (pageSplash) return null;
  return (
    <div className="kv-splash">
      <div className="kv-splash-fade">
        <div className="kv-splash-scale">
          <KorvanaLogo height={76} />
          <svg
            className="kv-splash-spinner"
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
