import { Capacitor } from '@capacitor/core';
import { AppConfig } from '../core/config';
import type { ClipboardAdapter } from './clipboard';
import { createCapacitorConnectivity, type Connectivity } from './connectivity';
import { createIndexedDbCache, type DeviceCache } from './device-cache';
import type { FileStore } from './files';
import { createCapacitorGeolocation, type Geolocation } from './geolocation';
import type { ImagePicker } from './image-picker';
import { lazyAdapter, lazyPush } from './lazy-adapter';
import type { LocalNotifications } from './local-notifications';
import type { Permissions } from './permissions';
import { createCapacitorPreferences, type PreferencesStore } from './preferences';
import type { PushMessaging } from './push';
import { createSecureRandom, type SecureRandom } from './random';
import { createCapacitorSecureStore, type SecureStore } from './secure-store';
import { createUrlLauncher, type UrlLauncher } from './url-launcher';
import { withTestSeam } from './test-seam';

export type { KeyValueStore } from './key-value-store';
export type { ClipboardAdapter } from './clipboard';
export type { ConnectionKind, Connectivity } from './connectivity';
export type { CacheRecord, DeviceCache } from './device-cache';
export type { FileStore } from './files';
export type { GeoPosition, Geolocation, LocationPermission, PositionRequest } from './geolocation';
export type { ImagePickRequest, ImagePicker, ImageSource } from './image-picker';
export type { LocalNotifications, NotificationChannel, TrayNotification } from './local-notifications';
export type { AppPermission, PermissionStatus, Permissions } from './permissions';
export type { PreferencesStore } from './preferences';
export type { PushMessage, PushMessaging } from './push';
export type { SecureRandom } from './random';
export type { SecureStore } from './secure-store';
export type { UrlLauncher } from './url-launcher';

/** The device capabilities the app uses, one field per capability. Tests pass `createFakePlatform()`. */
export interface Platform {
  /** True on the Android build, false on the web build. */
  readonly isNative: boolean;
  readonly preferences: PreferencesStore;
  /** Where secrets live; on the web build this is the preferences store itself. */
  readonly secureStore: SecureStore;
  readonly connectivity: Connectivity;
  readonly geolocation: Geolocation;
  readonly permissions: Permissions;
  readonly push: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly random: SecureRandom;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: ClipboardAdapter;
  /** Saved copies of read answers, for pages seen before. */
  readonly deviceCache: DeviceCache;
  /** One picture from the gallery or the camera. */
  readonly imagePicker: ImagePicker;
  readonly files: FileStore;
}

let shared: Platform | null = null;

/** The real platform. Device capabilities are process-wide, so every call gives the same object. */
export function createPlatform(): Platform {
  if (shared) return shared;
  const preferences = createCapacitorPreferences();
  shared = {
    isNative: Capacitor.isNativePlatform(),
    preferences,
    secureStore: createCapacitorSecureStore(preferences),
    connectivity: createCapacitorConnectivity(),
    geolocation: createCapacitorGeolocation(),
    // What the first screen never uses is fetched on first use (onboarding, push, sheets, the viewer).
    permissions: lazyAdapter(() => import('./permissions').then((m) => m.createCapacitorPermissions()), [
      'request',
    ]),
    push: lazyPush(AppConfig.firebase),
    localNotifications: lazyAdapter(
      () => import('./local-notifications').then((m) => m.createCapacitorLocalNotifications()),
      ['initialize', 'show'],
    ),
    random: createSecureRandom(),
    urlLauncher: createUrlLauncher(),
    clipboard: lazyAdapter(() => import('./clipboard').then((m) => m.createClipboard()), ['setText']),
    deviceCache: createIndexedDbCache(),
    imagePicker: lazyAdapter(() => import('./image-picker').then((m) => m.createImagePicker()), ['pickImage']),
    files: lazyAdapter(
      () => import('./files').then((m) => m.createFileStore()),
      ['folderExists', 'createFolder', 'writeFile', 'temporaryFolder', 'downloadInBrowser'],
    ),
  };
  // Journeys drive push through this in the browser; the flag is a build-time constant, so other builds drop
  // the seam. A test build copied into the Android project keeps real push and exposes no controls.
  if (import.meta.env.KORVANA_TEST_SEAM === 'true' && !shared.isNative) shared = withTestSeam(shared);
  return shared;
}
