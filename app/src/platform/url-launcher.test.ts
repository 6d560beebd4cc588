/*
 * Tests which texts count as launchable URLs, then how the web launcher opens them, with
 * `window.open` replaced by a spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUrlLauncher, parseLaunchableUrl } from './url-launcher';

describe('parseLaunchableUrl', () => {
  // Surrounding spaces are tolerated, while relative paths and schemes such as `javascript:` or
  // `file:` give null.
  it.each([
    ['https://www.example.pk/watch?v=1', true],
    ['  http://127.0.0.1:8080/a.mp4  ', true],
    ['mailto:help@korvana.pk', true],
    ['tel:03001234567', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['not a url', false],
    ['/relative/path', false],
  ])('%s → %s', (text, launchable) => {
    expect(parseLaunchableUrl(text) !== null).toBe(launchable);
  });
});

describe('createUrlLauncher on the web', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens a new window and detaches it from the app', async () => {
    // Starts with a non-null opener, so the null check below shows that the launcher cleared it.
    const popup = { opener: {} as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    expect(await createUrlLauncher().openUrl('https://example.pk/v.mp4')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.pk/v.mp4', '_blank');
    expect(popup.opener).toBeNull();
  });

  it('reports a blocked popup and never opens a refused scheme', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const launcher = createUrlLauncher();
    expect(await launcher.openUrl('https://example.pk/v.mp4')).toBe(false);
    expect(await launcher.openUrl('javascript:alert(1)')).toBe(false);
    // Both calls return false, so only the count tells them apart: the blocked popup reached
    // `window.open`, the refused scheme did not.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
