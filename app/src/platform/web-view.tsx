import type { CSSProperties } from 'react';

/** An in-page browser that shows one generated HTML document. */
export interface WebViewProps {
  /** The document to show. Read when the view is first drawn; later changes reload it. */
  html: string;
  /** Relative links in the document resolve against this address. */
  baseUrl?: string;
  javaScriptEnabled: boolean;
  backgroundColor: string;
  /** Runs each time the document has finished loading. */
  onPageFinished?: () => void;
  /** Accessible name of the view. */
  title: string;
  /** Features the document may use, full screen included (a permissions-policy list, e.g. "autoplay; fullscreen"). */
  allow?: string;
  style?: CSSProperties;
}

/**
 * The sandbox flags of the view. `allow-same-origin` is never among them: the document gets an opaque
 * origin, so neither it nor anything it embeds can read the app's storage, cookies or DOM.
 */
export function webViewSandbox(javaScriptEnabled: boolean): string {
  const flags = ['allow-presentation', 'allow-popups', 'allow-popups-to-escape-sandbox'];
  if (javaScriptEnabled) flags.unshift('allow-scripts');
  return flags.join(' ');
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

export function WebView({
  html,
  baseUrl,
  javaScriptEnabled,
  backgroundColor,
  onPageFinished,
  title,
  allow,
  style,
}: WebViewProps) {
  return (
    <iframe
      title={title}
      srcDoc={withBaseUrl(html, baseUrl)}
      sandbox={webViewSandbox(javaScriptEnabled)}
      allow={allow}
      referrerPolicy="strict-origin-when-cross-origin"
      onLoad={onPageFinished}
      style={{ border: 0, width: '100%', height: '100%', display: 'block', backgroundColor, ...style }}
    />
  );
}
