import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation as CapGeolocation } from '@capacitor/geolocation';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

/** `denied` may still be asked; `deniedForever` must not be asked again. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface PositionRequest {
  /** Medium accuracy is the default; `high` asks for GPS. */
  accuracy?: 'medium' | 'high';
  timeoutMs: number;
}

export interface Geolocation {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system dialog where the platform has one. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
  /** The last position the device knows, or null. */
  getLastKnownPosition(): Promise<GeoPosition | null>;
}

export function mapLocationPermission(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

function toPosition(p: {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy: number };
}): GeoPosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

function isServiceOffError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /location services? (are |is )?(not enabled|disabled|off)|location disabled/i.test(text);
}

/** Asks for location access (the system dialog) and gives the plugin's answer. */
export async function requestLocationAccess(native: boolean): Promise<PermissionState> {
  if (native) return (await CapGeolocation.requestPermissions({ permissions: ['location'] })).location;
  // Browsers have no separate request: asking for a position shows their prompt.
  try {
    await CapGeolocation.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: 10_000,
      maximumAge: 60_000,
    });
  } catch {
    // the answer is read below
  }
  return (await CapGeolocation.checkPermissions()).location;
}

export function createCapacitorGeolocation(): Geolocation {
  const native = Capacitor.isNativePlatform();
  return {
    async isServiceEnabled() {
      if (!native) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
      try {
        await CapGeolocation.checkPermissions();
        return true;
      } catch (error) {
        // The Android plugin refuses to answer while the location switch is off.
        if (isServiceOffError(error)) return false;
        throw error;
      }
    },
    async checkPermission() {
      const status = await CapGeolocation.checkPermissions();
      return mapLocationPermission(status.location);
    },
    async requestPermission() {
      return mapLocationPermission(await requestLocationAccess(native));
    },
    async getCurrentPosition(request) {
      const p = await CapGeolocation.getCurrentPosition({
        enableHighAccuracy: request.accuracy === 'high',
        timeout: request.timeoutMs,
        maximumAge: 0,
      });
      return toPosition(p);
    },
    async getLastKnownPosition() {
      try {
        const p = await CapGeolocation.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: 1_000,
          maximumAge: Number.MAX_SAFE_INTEGER,
        });
        return toPosition(p);
      } catch {
        return null;
      }
    },
  };
}
