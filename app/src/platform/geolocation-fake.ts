import type { GeoPosition, Geolocation, LocationPermission, PositionRequest } from './geolocation';

/** Geolocation for tests: set the switch, the permission, the answer to a request and the positions. */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'denied';
  /** What the system dialog answers when it is shown. */
  permissionOnRequest: LocationPermission = 'whileInUse';
  position: GeoPosition | null = null;
  /** When set, the current-position request fails with it (a time-out, for example). */
  positionFailure: Error | null = null;
  lastKnown: GeoPosition | null = null;
  permissionRequests = 0;
  readonly positionRequests: PositionRequest[] = [];

  setPosition(latitude: number, longitude: number): void {
    this.position = { latitude, longitude, accuracy: 20, timestamp: Date.now() };
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    if (this.permission === 'denied') this.permission = this.permissionOnRequest;
    return this.permission;
  }

  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    this.positionRequests.push(request);
    if (this.positionFailure) throw this.positionFailure;
    if (!this.position) throw new Error('No position');
    return this.position;
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    return this.lastKnown;
  }
}
