// The app's one font, a variable font (one file carries every weight from 200 to 800), added from code once
// its file has loaded. Until then every text is drawn in the metric-matched stand-ins of `font.css`, so the
// swap moves nothing. Declared in CSS, the font would be asked for by the first screen's first layout, and
// its face would be set up, per weight, inside that layout; added when loaded, the first layout only meets
// faces that the page's hidden warm-up text (`index.html`) has already set up while the scripts were coming.
import latinUrl from '@fontsource-variable/plus-jakarta-sans/files/plus-jakarta-sans-latin-wght-normal.woff2?url';
import latinExtUrl from '@fontsource-variable/plus-jakarta-sans/files/plus-jakarta-sans-latin-ext-wght-normal.woff2?url';

export const WEB_FONT_FAMILY = 'Plus Jakarta Sans';

/** The id of the hidden text that sets up the stand-ins' faces before the first screen is laid out. */
export const FONT_WARM_UP_ID = 'kv-font-warm';

/** Only the Latin subsets ship; the wider one is fetched only when a text needs its letters. */
const FACES = [
  {
    url: latinUrl,
    unicodeRange:
      'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, ' +
      'U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
  },
  {
    url: latinExtUrl,
    unicodeRange:
      'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, ' +
      'U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF',
  },
] as const;

/** What the loader needs of the page: its font set, the FontFace constructor and the warm-up text. */
export interface FontPage {
  fonts: { add(face: FontFace): unknown };
  FontFace: new (family: string, source: string, descriptors?: FontFaceDescriptors) => FontFace;
  warmUp(): { remove(): void } | null;
}

function browserPage(): FontPage | null {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined' || !document.fonts) return null;
  return {
    fonts: document.fonts,
    FontFace,
    warmUp: () => document.getElementById(FONT_WARM_UP_ID),
  };
}

let loading: Promise<boolean> | null = null;

/**
 * Loads the font and adds it to the page: the Latin face once its file is in, the wider face beside it to load
 * on demand. Once per page; a load that failed leaves the stand-ins and is tried again on the next call.
 * Resolves to whether the font was added.
 */
export function loadWebFont(page: FontPage | null = browserPage()): Promise<boolean> {
  if (!page) return Promise.resolve(false);
  loading ??= (async () => {
    const [latin, ...others] = FACES.map(
      (face) =>
        new page.FontFace(WEB_FONT_FAMILY, `url(${face.url}) format('woff2-variations')`, {
          style: 'normal',
          weight: '200 800',
          display: 'swap',
          unicodeRange: face.unicodeRange,
        }),
    );
    await latin!.load();
    page.fonts.add(latin!);
    for (const face of others) page.fonts.add(face);
    page.warmUp()?.remove();
    return true;
  })().catch(() => {
    loading = null;
    return false;
  });
  return loading;
}

/** For tests: forget the load, as a new page would. */
export function _resetWebFont(): void {
  loading = null;
}
