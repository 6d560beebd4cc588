/*
 * Builds a complete platform from in-memory fakes, so code written against the platform interface
 * runs without a device or browser plugins. The interface narrows each adapter to its fake class,
 * which lets a test hand the object to the code and then drive or inspect the same instances.
 * Every call makes new fakes, so no state passes from one platform to the next.
 */
import type { Platform } from './index';
import { FakeClipboard } from './clipboard-fake';
import { FakeConnectivity } from './connectivity-fake';
import { FakeDeviceCache } from './device-cache-fake';
import { FakeFileStore } from './files-fake';
import { FakeGeolocation } from './geolocation-fake';
import { FakeImagePicker } from './image-picker-fake';
import { FakeLocalNotifications } from './local-notifications-fake';
import { FakePermissions } from './permissions-fake';
import { FakePreferences } from './preferences-fake';
import { FakePushMessaging } from './push-fake';
import { FakeRandom } from './random-fake';
import { FakeUrlLauncher } from './url-launcher-fake';

/** A platform of in-memory fakes, each reachable with its test controls. */
export interface FakePlatform extends Platform {
  readonly preferences: FakePreferences;
  /**
   * The same fake class as the preferences but a separate instance, so a value written to one does
   * not appear in the other.
   */
  readonly secureStore: FakePreferences;
  /**
   * Starts out on wifi; emit both changes the current state and tells the listeners.
   */
  readonly connectivity: FakeConnectivity;
  readonly geolocation: FakeGeolocation;
  readonly permissions: FakePermissions;
  readonly push: FakePushMessaging;
  readonly localNotifications: FakeLocalNotifications;
  readonly random: FakeRandom;
  readonly urlLauncher: FakeUrlLauncher;
  readonly clipboard: FakeClipboard;
  /**
   * Starts empty and working; a test turns on its failing switch to imitate a blocked store.
   */
  readonly deviceCache: FakeDeviceCache;
  readonly imagePicker: FakeImagePicker;
  readonly files: FakeFileStore;
}

/**
 * Only starting values go here; other behaviour is set on the fakes after creation.
 */
export interface FakePlatformOptions {
  /**
   * Native when left out; an explicit false is kept and gives a web platform.
   */
  isNative?: boolean;
  /** Initial preference values. */
  preferences?: Record<string, string>;
  /** Initial secure store values. */
  secure?: Record<string, string>;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const preferences = new FakePreferences(options.preferences);
  return {
    isNative: options.isNative ?? true,
    preferences,
    secureStore: new FakePreferences(options.secure),
    connectivity: new FakeConnectivity(),
    geolocation: new FakeGeolocation(),
    permissions: new FakePermissions(),
    push: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    random: new FakeRandom(),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
    deviceCache: new FakeDeviceCache(),
    imagePicker: new FakeImagePicker(),
    files: new FakeFileStore(),
  };
}
