import type { CSSProperties } from 'react';

interface WebViewCommonProps {
  javaScriptEnabled: boolean;
  backgroundColor: string;
  /** Runs each time the page has finished loading. */
  onPageFinished?: () => void;
  /** Accessible name of the view. */
  title: string;
  /** Features the page may use, full screen included (a permissions-policy list, e.g. "autoplay; fullscreen"). */
  allow?: string;
  style?: CSSProperties;
}

/**
 * An in-page browser that shows either one generated HTML document or one page of another site. Which it shows
 * is read when the view is first drawn; later changes reload it.
 */
export type WebViewProps = WebViewCommonProps &
  (
    | {
        /** The document to show. */
        html: string;
        /** Relative links in the document resolve against this address. */
        baseUrl?: string;
        url?: undefined;
      }
    | {
        /** A page of another site (http or https), shown under that site's own origin. */
        url: string;
        html?: undefined;
        baseUrl?: undefined;
      }
  );

/**
 * The sandbox flags of the view. A generated document never gets `allow-same-origin`: it runs under an opaque
 * origin, so neither it nor anything it embeds can read the app's storage, cookies or DOM. A page of another
 * site keeps its own origin (its player needs its own cookies and storage); it is still not the app's.
 */
export function webViewSandbox(javaScriptEnabled: boolean, ownSiteOrigin = false): string {
  const flags = ['allow-presentation', 'allow-popups', 'allow-popups-to-escape-sandbox'];
  if (ownSiteOrigin) flags.unshift('allow-same-origin');
  if (javaScriptEnabled) flags.unshift('allow-scripts');
  return flags.join(' ');
}

/** The address when it is an http(s) page of a site other than the app's, else null. */
export function foreignPageUrl(text: string, appOrigin: string = window.location.origin): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return url.origin === appOrigin ? null : url.href;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The document with a `<base>` element for `baseUrl`, placed first in its head. */
export function withBaseUrl(html: string, baseUrl: string | undefined): string {
  if (!baseUrl) return html;
  const base = `<base href="${escapeAttribute(baseUrl)}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + base + html.slice(at);
  }
  return base + html;
}

export function WebView(props: WebViewProps) {
  const { javaScriptEnabled, backgroundColor, onPageFinished, title, allow, style } = props;
  const common = {
    title,
    allow,
    referrerPolicy: 'strict-origin-when-cross-origin' as const,
    onLoad: onPageFinished,
    style: { border: 0, width: '100%', height: '100%', display: 'block', backgroundColor, ...style },
  };
  if (props.url !== undefined) {
    // The app's own pages (or odd schemes) are never loaded here: the view stays blank instead.
    const url = foreignPageUrl(props.url);
    return (
      <iframe
        {...common}
        src={url ?? 'about:blank'}
        sandbox={webViewSandbox(javaScriptEnabled, url !== null)}
      />
    );
  }
  return (
    <iframe
      {...common}
      srcDoc={withBaseUrl(props.html, props.baseUrl)}
      sandbox={webViewSandbox(javaScriptEnabled)}
    />
  );
}
