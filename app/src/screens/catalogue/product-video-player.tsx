import { useCallback, useState, type ComponentType } from 'react';
import { mdiOpenInNew, mdiPlayCircle } from '@mdi/js';
import { AppFeedback } from '../../components/app-ui';
import { Icon } from '../../components/icons';
import type { ClipboardAdapter } from '../../platform/clipboard';
import type { UrlLauncher } from '../../platform/url-launcher';
import { WebView, type WebViewProps } from '../../platform/web-view';
import { useMounted } from '../shared/screen-hooks';
import styles from './catalogue-pages.module.css';

const youtubeOrigin = 'https://www.youtube.com';

// Watch links (with `v` first), short links and shorts; the id runs to the first character outside the set.
const youtubeIdPattern = /(?:youtube\.com\/watch\?v=|youtu\.be\/|youtube\.com\/shorts\/)([A-Za-z0-9_-]{6,})/;

/** The YouTube video id in a link, or null when the link is not a YouTube watch, short or shorts link. */
export function _extractYoutubeId(url: string): string | null {
  return youtubeIdPattern.exec(url)?.[1] ?? null;
}

/**
 * YouTube's embedded player for the id. It is loaded by address, not from a generated page: inside a generated
 * page the player would inherit that page's sandbox, lose its own cookies and storage and send no referrer,
 * and YouTube's player does not start that way. Loaded directly it keeps YouTube's origin, which is not ours.
 */
export function _youtubeEmbedUrl(id: string): string {
  return `${youtubeOrigin}/embed/${encodeURIComponent(id)}?playsinline=1&rel=0`;
}

/** Only a web address may be played: anything else (a `javascript:` link, a data URL) is never loaded. */
export function _isPlayableVideoUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url.trim());
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

const viewportHead = '<head><meta name="viewport" content="width=device-width,initial-scale=1.0"></head>';

/** The page that plays any other link as a video file. */
export function _videoElementDocument(url: string): string {
  return (
    '<!DOCTYPE html><html>' +
    viewportHead +
    '<body style="margin:0;background:#000;display:flex;align-items:center;justify-content:center;height:100vh;">' +
    `<video src="${url.replace(/"/g, '&quot;')}" controls playsinline ` +
    'style="width:100%;height:100%;object-fit:contain;"></video>' +
    '</body></html>'
  );
}

// What the player may use: YouTube's list, and full screen.
const playerFeatures =
  'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; fullscreen';

export interface EmbeddedProductVideoPlayerProps {
  url: string;
  urlLauncher: UrlLauncher;
  clipboard: ClipboardAdapter;
  /** The web view to draw into; tests pass a fake. */
  webView?: ComponentType<WebViewProps>;
}

function EmbeddedProductVideoPlayer({
  url: initialUrl,
  urlLauncher,
  clipboard,
  webView: View = WebView,
}: EmbeddedProductVideoPlayerProps) {
  // The link is read once; a new input does not reload the player.
  const [page] = useState(() => {
    const id = _extractYoutubeId(initialUrl);
    if (id) return { url: initialUrl, load: { url: _youtubeEmbedUrl(id) } };
    if (!_isPlayableVideoUrl(initialUrl)) return { url: initialUrl, load: null };
    return { url: initialUrl, load: { html: _videoElementDocument(initialUrl) } };
  });
  const [pageLoading, setPageLoading] = useState(true);
  const mounted = useMounted();

  const onPageFinished = useCallback(() => {
    if (mounted.current) setPageLoading(false);
  }, [mounted]);

  const open = async () => {
    let opened = false;
    try {
      opened = await urlLauncher.openUrl(page.url);
    } catch {
      opened = false;
    }
    if (opened) return;
    try {
      await clipboard.setText(page.url);
    } catch {
      if (mounted.current) AppFeedback.showError('Could not open or copy the video link.');
      return;
    }
    if (mounted.current) AppFeedback.showInfo('Video link copied');
  };

  return (
    <section className={styles.video} aria-label="Product Video">
      <div className={styles.videoHeader}>
        <Icon path={mdiPlayCircle} size={22} color="#059669" />
        <span className={styles.videoTitle}>Product Video</span>
        <button type="button" className={`kv-text-button ${styles.videoOpen}`} onClick={() => void open()}>
          <Icon path={mdiOpenInNew} size={16} />
          Open
        </button>
      </div>
      {page.load === null ? (
        <p className={styles.videoUnplayable}>This video cannot be played in the app.</p>
      ) : (
        <div className={styles.videoBox}>
          <View
            title="Product Video player"
            {...page.load}
            javaScriptEnabled
            backgroundColor="#000000"
            allow={playerFeatures}
            onPageFinished={onPageFinished}
          />
          {pageLoading && (
            <div className={styles.videoSpinner}>
              <span
                className={`${styles.spinner} ${styles.spinnerWhite}`}
                role="progressbar"
                aria-label="Loading video"
              />
            </div>
          )}
        </div>
      )}
    </section>
  );
}

/** The product page's video block (a leading underscore marks it as the product page's own piece). */
export const _EmbeddedProductVideoPlayer = EmbeddedProductVideoPlayer;
