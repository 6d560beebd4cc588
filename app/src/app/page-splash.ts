// The splash that the page draws itself (index.html) with its first paint, before any script has come.

export const PAGE_SPLASH_ID = 'kv-splash';

function pageSplash(doc: Document): HTMLElement | null {
  return doc.getElementById(PAGE_SPLASH_ID);
}

/** Hides the page's splash (a failed start's message must be seen) or shows it again (the start tried again). */
export function showPageSplash(shown: boolean, doc: Document = document): void {
  const splash = pageSplash(doc);
  if (shown) splash?.style.removeProperty('display');
  else splash?.style.setProperty('display', 'none');
}

/** Takes the page's splash away for good, once the root has no splash view left. */
export function removePageSplash(doc: Document = document): void {
  pageSplash(doc)?.remove();
}
