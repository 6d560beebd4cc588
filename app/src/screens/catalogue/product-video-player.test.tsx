/*
 * Checks the product video block from link to screen: which links yield a YouTube id, what address
 * or page is built from them, and how the rendered player loads, spins and falls back. The plain
 * functions are called directly, while the component runs against fakes of the web view, launcher
 * and clipboard that record what reached them. Component tests start with `setup`, adjust the
 * returned fakes where needed, then act and read the screen or the fakes. `AppFeedback` is shared
 * between tests, so its message is hidden after each one.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFeedback } from '../../components/app-ui';
import { FakeClipboard } from '../../platform/clipboard-fake';
import { FakeUrlLauncher } from '../../platform/url-launcher-fake';
import { createFakeWebView } from '../../platform/web-view-fake';
import {
  _EmbeddedProductVideoPlayer,
  _extractYoutubeId,
  _videoElementDocument,
  _youtubeEmbedUrl,
} from './product-video-player';

// The near misses pin the pattern down: five id characters are too few and six are enough,
// matching is case-sensitive, and `youtuXbe` would pass if the dot in `youtu\.be` were not
// escaped. A null here makes the player treat the link as a plain video file.
describe('_extractYoutubeId', () => {
  it.each([
    [
      'watch link with extra keys',
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s&list=PL1',
      'dQw4w9WgXcQ',
    ],
    ['short link with a start time', 'https://youtu.be/dQw4w9WgXcQ?t=30', 'dQw4w9WgXcQ'],
    ['shorts link', 'https://youtube.com/shorts/ab_c-12XYZ/', 'ab_c-12XYZ'],
    [
      'mobile sub-domain, id before a fragment',
      'https://m.youtube.com/watch?v=dQw4w9WgXcQ#top',
      'dQw4w9WgXcQ',
    ],
    ['v not the first key', 'https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ', null],
    ['5-character id', 'https://youtu.be/abcde', null],
    ['6-character id', 'https://youtu.be/abcdef', 'abcdef'],
    ['other case of the domain', 'https://www.YouTube.com/watch?v=dQw4w9WgXcQ', null],
    ['a look-alike domain', 'https://youtuXbe/dQw4w9WgXcQ', null],
    ['a direct video file', 'https://cdn.example.pk/videos/demo.mp4', null],
  ])('%s', (_case, url, id) => {
    expect(_extractYoutubeId(url)).toBe(id);
  });
});

/**
 * Parsing shows the page as a browser would read it, with entities decoded, which a comparison of
 * raw strings cannot.
 */
function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('generated documents', () => {
  it('plays YouTube in its own embedded player, inline and without related videos', () => {
    expect(_youtubeEmbedUrl('dQw4w9WgXcQ')).toBe(
      'https://www.youtube.com/embed/dQw4w9WgXcQ?playsinline=1&rel=0',
    );
  });

  it('gives the direct video page a viewport and a black centred body', () => {
    const doc = parse(_videoElementDocument('https://cdn.example.pk/v.mp4'));
    expect(doc.querySelector('meta[name=viewport]')?.getAttribute('content')).toBe(
      'width=device-width,initial-scale=1.0',
    );
    expect(doc.body.getAttribute('style')).toBe(
      'margin:0;background:#000;display:flex;align-items:center;justify-content:center;height:100vh;',
    );
  });

  it.each([
    ['https://cdn.example.pk/v.mp4?name="sale"', 'src="https://cdn.example.pk/v.mp4?name=&quot;sale&quot;"'],
    [
      'https://cdn.example.pk/v.mp4" autoplay onerror="alert(1)',
      'src="https://cdn.example.pk/v.mp4&quot; autoplay onerror=&quot;alert(1)"',
    ],
  ])('writes every double quote of %s as an entity', (url, written) => {
    const html = _videoElementDocument(url);
    expect(html).toContain(written);
    // Parsing turns `&quot;` back into a quote, so the attribute must equal the original link.
    // Left unescaped, the quote after `v.mp4` in the second case would end `src` there.
    const video = parse(html).querySelector('video');
    // The link stays one attribute value: nothing can be added to the element.
    expect(video?.getAttribute('src')).toBe(url);
    // An unescaped link would add `autoplay` and `onerror` to this list. Sorting keeps the check
    // independent of the order in which the attributes are written.
    expect(video?.getAttributeNames().sort()).toEqual(['controls', 'playsinline', 'src', 'style']);
  });
});

describe('_EmbeddedProductVideoPlayer', () => {
  afterEach(() => act(() => AppFeedback.hide()));

  // The fakes may still be changed after rendering, because the launcher and clipboard are used
  // only once Open is clicked.
  function setup(url: string) {
    const webView = createFakeWebView();
    const urlLauncher = new FakeUrlLauncher();
    const clipboard = new FakeClipboard();
    render(
      <_EmbeddedProductVideoPlayer
        url={url}
        urlLauncher={urlLauncher}
        clipboard={clipboard}
        webView={webView.WebView}
      />,
    );
    return { webView, urlLauncher, clipboard };
  }

  // A YouTube link must reach the web view as an address with no `html`, a direct file as a
  // generated page with no `url`.
  it.each([
    [
      'https://youtu.be/dQw4w9WgXcQ',
      { url: 'https://www.youtube.com/embed/dQw4w9WgXcQ?playsinline=1&rel=0', html: undefined },
    ],
    ['https://cdn.example.pk/v.mp4', { url: undefined, baseUrl: undefined }],
  ])('loads %s with JavaScript on a black page and spins until it finishes', (url, load) => {
    const { webView } = setup(url);
    expect(webView.loads).toHaveLength(1);
    expect(webView.loads[0]).toMatchObject({ ...load, javaScriptEnabled: true, backgroundColor: '#000000' });
    if (load.url === undefined) expect(webView.loads[0]?.html).toContain(`<video src="${url}"`);
    expect(screen.getByRole('progressbar', { name: 'Loading video' })).toBeTruthy();
    act(() => webView.finishLoading());
    expect(screen.queryByRole('progressbar', { name: 'Loading video' })).toBeNull();
  });

  // The first two parse as URLs but fail the protocol check; the last makes `new URL` throw, which
  // also counts as unplayable. The spinner is drawn only beside a web view, so it must be missing
  // too.
  it.each(['javascript:top.postMessage("x","*")', 'data:text/html,<script>1</script>', 'not a link'])(
    'never loads %s, which is not a web address, and says it cannot be played',
    (url) => {
      const { webView } = setup(url);
      expect(webView.loads).toHaveLength(0);
      expect(screen.getByText('This video cannot be played in the app.')).toBeTruthy();
      expect(screen.queryByRole('progressbar', { name: 'Loading video' })).toBeNull();
    },
  );

  it('hands the link to the system and copies nothing when it opens', async () => {
    const { urlLauncher, clipboard } = setup('https://youtu.be/dQw4w9WgXcQ');
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    // The launcher gets the link as it was passed in, not the embed address built for the player.
    expect(urlLauncher.opened).toEqual(['https://youtu.be/dQw4w9WgXcQ']);
    expect(clipboard.text).toBeNull();
  });

  // In the second case the launcher is set to succeed, yet a link with no scheme must still end in
  // a copy. The player does not check the link before calling `openUrl`, so the copy depends on
  // the launcher reporting failure. Open stays available there although the video itself is
  // unplayable.
  it.each([
    ['the launcher refuses', 'https://cdn.example.pk/v.mp4', false],
    ['the link does not parse', 'cdn.example.pk/v.mp4', true],
  ])('copies the link when %s', async (_case, url, launcherWouldOpen) => {
    const { urlLauncher, clipboard } = setup(url);
    urlLauncher.result = launcherWouldOpen;
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(clipboard.text).toBe(url);
    expect(await screen.findByText('Video link copied')).toBeTruthy();
  });

  it('says so when the link can neither be opened nor copied', async () => {
    const { urlLauncher, clipboard } = setup('https://cdn.example.pk/v.mp4');
    // A launcher that throws counts as not opened, so the clipboard is still tried; only its
    // failure as well leads to the error message, and the early return then keeps the copied
    // message away.
    urlLauncher.result = new Error('no activity');
    clipboard.failWith = new Error('denied');
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByText('Could not open or copy the video link.')).toBeTruthy();
    expect(screen.queryByText('Video link copied')).toBeNull();
  });
});
