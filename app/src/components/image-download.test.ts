/*
 * Exercises saving an image from URL to stored file: the name and extension rules, the choice of
 * folder, and downloadImage as a whole. The fake platform holds folders, files, browser downloads
 * and permission requests in memory, while answering supplies a canned HTTP response and records
 * what was asked for. Failures are caught as values and passed through saveFailureText, so the
 * assertions cover the text the buyer reads.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake-platform';
import {
  chooseDownloadFolder,
  downloadExtension,
  downloadFileName,
  downloadFolders,
  downloadImage,
  saveFailureText,
} from './image-download';

/**
 * Taken by position, so these names follow the order in which the folders are tried.
 */
const [pictures, dcim, download] = downloadFolders;

function answering(status: number, body = 'png-bytes') {
  const requests: { url: string; init: RequestInit | undefined }[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({ url: String(input), init });
    // The Response constructor throws when a 204 is given a body, even an empty string, hence
    // null.
    return new Response(status === 204 ? null : body, { status });
  };
  return { fetch: fetch as typeof globalThis.fetch, requests };
}

describe('download extension and name', () => {
  // Only the very end of the URL counts, in any letter case. The query example ends in "large", so
  // it falls back to jpg despite its .png name; so does .gif.
  it.each([
    ['https://x.pk/a.png', 'png'],
    ['https://x.pk/A.PNG', 'png'],
    ['https://x.pk/a.webp', 'webp'],
    ['https://x.pk/a.jpeg', 'jpg'],
    ['https://x.pk/a.gif', 'jpg'],
    ['https://x.pk/a.png?size=large', 'jpg'],
    ['/storage/uploads/abc', 'jpg'],
  ])('%s → %s', (url, ext) => {
    expect(downloadExtension(url)).toBe(ext);
  });

  it('names the file after the time in whole milliseconds', () => {
    expect(downloadFileName(1766200000123.7, 'png')).toBe('Korvana_1766200000123.png');
  });
});

describe('download folder', () => {
  it('takes the first folder that exists or can be made, else the temporary one', async () => {
    const platform = createFakePlatform();
    const files = platform.files;
    // DCIM already exists but comes second, so it is chosen only because Pictures is refused.
    files.folders.add(dcim);
    files.refusedFolders.add(pictures);
    expect(await chooseDownloadFolder(files)).toBe(dcim);

    // Refusals add up through the test while existing folders are cleared. By the last step all
    // three shared folders are refused, which leaves the temporary one.
    files.folders.clear();
    files.refusedFolders.add(dcim);
    expect(await chooseDownloadFolder(files)).toBe(download);
    expect(files.folders.has(download)).toBe(true);

    files.folders.clear();
    files.refusedFolders.add(download);
    expect(await chooseDownloadFolder(files)).toBe('/data/cache');
  });
});

describe('downloadImage', () => {
  it('GETs the image without API headers and saves it into the pictures folder', async () => {
    const platform = createFakePlatform();
    platform.files.folders.add(pictures);
    const { fetch, requests } = answering(200);
    // The fixed clock gives Korvana_42, and the upper-case .PNG becomes a lower-case png. The
    // message shows just the last folder segment, while the file is stored under the full path.
    const message = await downloadImage('/storage/uploads/photo.PNG', { platform, fetch, now: () => 42 });
    expect(message).toBe('Saved to Korvana/Korvana_42.png');
    expect(requests).toHaveLength(1);
    // A server reference is fetched where it is drawn from, never from the app's own page.
    expect(requests[0]?.url).toMatch(/\/api\/v1\/media\/uploads\/photo\.PNG$/);
    expect(requests[0]?.init?.headers).toBeUndefined();
    expect(new TextDecoder().decode(platform.files.files.get(`${pictures}/Korvana_42.png`))).toBe(
      'png-bytes',
    );
    expect(platform.permissions.requests).toEqual([['photos', 'storage']]);
  });

  // A 200 with no bytes counts as a failure too, and its message still reads HTTP 200.
  it.each([
    [404, 'png-bytes'],
    [200, ''],
    [204, ''],
  ])('HTTP %i with body "%s" fails and writes nothing', async (status, body) => {
    const platform = createFakePlatform();
    const { fetch } = answering(status, body);
    // If the download wrongly succeeded, its message would land here and fail the comparison
    // below.
    const failure = await downloadImage('https://x.pk/a.jpg', { platform, fetch }).catch((e: unknown) => e);
    expect(saveFailureText(failure)).toBe(
      `Save failed: Exception: Could not download image (HTTP ${status})`,
    );
    expect(platform.files.files.size).toBe(0);
  });

  it('reports a write failure by its kind and text', async () => {
    const platform = createFakePlatform();
    // This is not the downloader's own failure class, so the text starts with the error's name
    // instead of "Exception".
    platform.files.writeFailure = new TypeError('disk full');
    const failure = await downloadImage('https://x.pk/a.jpg', {
      platform,
      fetch: answering(200).fetch,
    }).catch((e: unknown) => e);
    expect(saveFailureText(failure)).toBe('Save failed: TypeError: disk full');
  });

  it('hands the web build a browser download named in the message', async () => {
    const platform = createFakePlatform({ isNative: false });
    const message = await downloadImage('https://x.pk/a.webp', {
      platform,
      fetch: answering(200).fetch,
      now: () => 7,
    });
    // The web branch returns before a folder is chosen, so the message uses the fixed browser
    // folder name and no file is written.
    expect(message).toBe('Saved to Downloads/Korvana_7.webp');
    expect(platform.files.downloads.map((d) => [d.fileName, d.blob.type])).toEqual([
      ['Korvana_7.webp', 'image/webp'],
    ]);
    expect(platform.files.files.size).toBe(0);
  });
});
