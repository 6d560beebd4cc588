/*
 * Checks how media references become loadable URLs, how amounts become price text, and how
 * build-time settings turn into the values of `AppConfig`. The first two are tables of inputs and
 * results run against pure functions, with fixed bases for the URLs so that the outcome does not
 * depend on the environment. Settings are computed once, when the config module loads, so the last
 * group checks the defaults on the copy imported here and loads a second copy after stubbing
 * variables. The defaults need a page, as they are compared with `window.location`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, formatPkr, originOf, resolveMediaUrl, resolveMediaUrlWith } from './config';

describe('resolveMediaUrl', () => {
  // The port is not the default for https, so it has to survive in both the API base and the
  // storage origin.
  const bases = {
    apiBaseUrl: 'https://api.korvana.pk:8443/api/v1',
    storageOrigin: 'https://api.korvana.pk:8443',
    devMediaOrigins: ['http://127.0.0.1:8000', 'http://localhost:8000'],
  };
  const api = bases.apiBaseUrl;
  const origin = bases.storageOrigin;

  // '/storage/' is cut off and the rest goes under the API's media path, while 'storage/a.jpg'
  // without its slash is an ordinary relative path. For full URLs the stored-file rule uses the
  // parsed path, so '?v=3#top' is lost. Development origins are replaced as text, which keeps
  // '?s=1' and also reaches an address inside a query. A host with a space cannot be parsed, so
  // that reference comes back unchanged.
  it.each<[string | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    ['', null],
    ['  \t\n ', null],
    ['/storage/products/a.jpg', `${api}/media/products/a.jpg`],
    ['  /storage/products/a.jpg  ', `${api}/media/products/a.jpg`],
    ['/uploads/a.jpg', `${origin}/uploads/a.jpg`],
    ['products/a.jpg', `${origin}/products/a.jpg`],
    ['storage/a.jpg', `${origin}/storage/a.jpg`],
    ['https://cdn.example.com/storage/x.png?v=3#top', `${api}/media/x.png`],
    ['http://127.0.0.1:8000/storage/ads/1.webp', `${api}/media/ads/1.webp`],
    ['http://localhost:8000/images/logo.svg', `${origin}/images/logo.svg`],
    ['http://127.0.0.1:8000/images/logo.svg?s=1', `${origin}/images/logo.svg?s=1`],
    ['https://cdn.example.com/images/x.png', 'https://cdn.example.com/images/x.png'],
    ['https://cdn.example.com/a?src=http://localhost:8000/b', `https://cdn.example.com/a?src=${origin}/b`],
    ['https://exa mple.com/storage/x.png', 'https://exa mple.com/storage/x.png'],
  ])('%j → %j', (reference, expected) => {
    expect(resolveMediaUrlWith(reference, bases)).toBe(expected);
  });

  it('uses the configured bases', () => {
    expect(resolveMediaUrl('/storage/a.png')).toBe(`${AppConfig.apiBaseUrl}/media/a.png`);
    expect(resolveMediaUrl('a.png')).toBe(`${AppConfig.storageOrigin}/a.png`);
    expect(resolveMediaUrl(' ')).toBeNull();
  });
});

describe('formatPkr', () => {
  // Rounding to three digits happens before grouping, so 999.9999 gives '1,000'. -0.0001 rounds to
  // '-0', which is turned into '0'; a missing amount is text, whereas 0 is a real price.
  it.each<[number | null | undefined, string]>([
    [null, 'Contact for price'],
    [undefined, 'Contact for price'],
    [0, 'PKR 0'],
    [1500, 'PKR 1,500'],
    [1234.5, 'PKR 1,234.5'],
    [1234567.891, 'PKR 1,234,567.891'],
    [2.5, 'PKR 2.5'],
    [0.12345, 'PKR 0.123'],
    [999.9999, 'PKR 1,000'],
    [-50, 'PKR -50'],
    [-1234.5, 'PKR -1,234.5'],
    [-0, 'PKR 0'],
    [-0.0001, 'PKR 0'],
  ])('%j → %s', (amount, expected) => {
    expect(formatPkr(amount)).toBe(expected);
    expect(AppConfig.formatPkr(amount)).toBe(expected);
  });
});

describe('build-time settings', () => {
  // Both steps are needed: the first restores the variables, the second drops the module copy that
  // was built from the stubbed ones.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  // A port disappears only when it is the default of its own scheme, 443 for https and 80 for
  // http. 8080 and 9443 stay, and an IPv6 host keeps its brackets.
  it.each([
    ['https://api.korvana.pk/api/v1', 'https://api.korvana.pk'],
    ['https://api.korvana.pk:443/api/v1', 'https://api.korvana.pk'],
    ['http://10.0.2.2:80/api/v1', 'http://10.0.2.2'],
    ['http://127.0.0.1:8080/api/v1', 'http://127.0.0.1:8080'],
    ['https://[::1]:9443/api/v1', 'https://[::1]:9443'],
  ])('the storage origin of %s is %s', (base, origin) => {
    expect(originOf(base)).toBe(origin);
  });

  it('defaults to the page origin, with push off and constants set', () => {
    // Holds only while the origin variables are unset when the module loads.
    expect(AppConfig.apiBaseUrl).toBe(`${window.location.origin}/api/v1`);
    expect(AppConfig.storageOrigin).toBe(window.location.origin);
    expect(AppConfig.webOrigin).toBe(window.location.origin);
    expect(AppConfig.demoAccountsHint).toBe('');
    expect(AppConfig.pushConfigured).toBe(false);
    expect(AppConfig.devMediaOriginIp).toBe('http://127.0.0.1:8000');
    expect(AppConfig.devMediaOriginHost).toBe('http://localhost:8000');
    expect(AppConfig.clientId).not.toBe('');
    // The pattern admits a bare host only: a scheme, port or path would bring in a colon or slash.
    expect(AppConfig.mapsLinkHost).toMatch(/^[a-z0-9.-]+$/);
  });

  it('reads KORVANA_ settings', async () => {
    // The blanks and the final slash are removed, but ':443' stays in the REST base; only the
    // storage origin passes through URL, which drops it.
    vi.stubEnv('KORVANA_API_ORIGIN', ' https://api.korvana.pk:443/ ');
    vi.stubEnv('KORVANA_WEB_ORIGIN', 'https://korvana.pk/');
    vi.stubEnv('KORVANA_DEMO_HINT', 'Demo: 03001234567 / secret');
    vi.stubEnv('KORVANA_FIREBASE_API_KEY', 'k');
    vi.stubEnv('KORVANA_FIREBASE_PROJECT_ID', 'p');
    vi.stubEnv('KORVANA_FIREBASE_APP_ID', 'a');
    vi.stubEnv('KORVANA_FIREBASE_SENDER_ID', 's');
    // Without the reset, the import below would return the copy already loaded, with its default
    // values.
    vi.resetModules();
    const { AppConfig: Fresh } = await import('./config');
    expect(Fresh.apiBaseUrl).toBe('https://api.korvana.pk:443/api/v1');
    expect(Fresh.storageOrigin).toBe('https://api.korvana.pk');
    expect(Fresh.webOrigin).toBe('https://korvana.pk');
    expect(Fresh.demoAccountsHint).toBe('Demo: 03001234567 / secret');
    expect(Fresh.firebase).toEqual({ apiKey: 'k', projectId: 'p', appId: 'a', messagingSenderId: 's' });
    // True because all four Firebase values were stubbed; one left empty would switch push off.
    expect(Fresh.pushConfigured).toBe(true);
  });
});
