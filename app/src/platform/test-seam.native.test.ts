/*
 * Creates the platform with the seam's variable set and checks whether the controls appear on
 * `window`, once as browser and once as native.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  Reflect.deleteProperty(window, '__korvanaTest');
});

it.each([
  { native: false, seam: true },
  { native: true, seam: false },
])(
  'a test build installs the push seam in the browser only, never on a phone (native: $native)',
  async ({ native, seam }) => {
    // Drops cached modules so the import below evaluates index again for each case.
    vi.resetModules();
    vi.stubEnv('KORVANA_TEST_SEAM', 'true');
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const { createPlatform } = await import('./index');
    createPlatform();
    expect(Reflect.has(window, '__korvanaTest')).toBe(seam);
  },
);
