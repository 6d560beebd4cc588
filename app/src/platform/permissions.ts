import { Capacitor, type PermissionState } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { requestLocationAccess } from './geolocation';

export type AppPermission = 'location' | 'camera' | 'photos' | 'notifications' | 'storage';
export type PermissionStatus = 'granted' | 'limited' | 'provisional' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  /** Asks for the given permissions, in order; a permission missing from the answer was not granted. */
  request(permissions: readonly AppPermission[]): Promise<Partial<Record<AppPermission, PermissionStatus>>>;
}

export function mapPermissionState(state: PermissionState | 'limited' | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

async function requestOne(permission: AppPermission, native: boolean): Promise<PermissionStatus> {
  switch (permission) {
    case 'location':
      return mapPermissionState(await requestLocationAccess(native));
    case 'camera':
    case 'photos': {
      // The camera plugin loads only when a permission of its own is asked for.
      const { Camera } = await import('@capacitor/camera');
      if (native)
        return mapPermissionState(
          (await Camera.requestPermissions({ permissions: [permission] }))[permission],
        );
      if (permission === 'photos') return 'granted'; // the browser's file picker needs no permission
      return mapPermissionState((await Camera.checkPermissions()).camera);
    }
    case 'notifications':
      return mapPermissionState((await LocalNotifications.requestPermissions()).display);
    case 'storage':
      // Downloads on the web build need no permission.
      if (!native) return 'granted';
      return mapPermissionState(
        (await (await import('@capacitor/filesystem')).Filesystem.requestPermissions()).publicStorage,
      );
  }
}

export function createCapacitorPermissions(): Permissions {
  const native = Capacitor.isNativePlatform();
  return {
    async request(permissions) {
      const result: Partial<Record<AppPermission, PermissionStatus>> = {};
      for (const permission of permissions) {
        try {
          result[permission] = await requestOne(permission, native);
        } catch {
          // A plugin that cannot answer leaves the permission out, which counts as not granted.
        }
      }
      return result;
    },
  };
}
