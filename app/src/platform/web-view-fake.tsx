import { useEffect } from 'react';
import type { WebViewProps } from './web-view';

export interface FakeWebViewLoad {
  /** The generated document, or undefined when a page was loaded by address. */
  html: string | undefined;
  baseUrl: string | undefined;
  url: string | undefined;
  javaScriptEnabled: boolean;
  backgroundColor: string;
}

/**
 * A web view for tests: it records the documents and addresses it is given and finishes loading only when the test
 * calls `finishLoading()`.
 */
export function createFakeWebView() {
  const loads: FakeWebViewLoad[] = [];
  const finishers = new Set<() => void>();

  function FakeWebView({
    html,
    baseUrl,
    url,
    javaScriptEnabled,
    backgroundColor,
    onPageFinished,
    title,
  }: WebViewProps) {
    useEffect(() => {
      loads.push({ html, baseUrl, url, javaScriptEnabled, backgroundColor });
    }, [html, baseUrl, url, javaScriptEnabled, backgroundColor]);
    useEffect(() => {
      if (!onPageFinished) return undefined;
      finishers.add(onPageFinished);
      return () => {
        finishers.delete(onPageFinished);
      };
    }, [onPageFinished]);
    return <div role="document" aria-label={title} />;
  }

  return {
    WebView: FakeWebView,
    loads,
    finishLoading(): void {
      for (const finish of [...finishers]) finish();
    },
  };
}
