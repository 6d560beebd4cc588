// The splash that the page draws itself (index.html) with its first paint, before any script has come.

export const PAGE_SPLASH_ID = 'kv-splash';

/** The page's own splash, while it is there. */
export function pageSplash(doc: Document = document): HTMLElement | null {
  return doc.getElementById(PAGE_SPLASH_ID);
}

/** Takes the page's own splash off, so that what follows it (a failure's message, the next view) is seen. */
export function removePageSplash(doc: Document = document): void {
  pageSplash(doc)?.remove();
}
