// The devices that receive the buyer's push messages.
import type { ApiClient } from '../api-client';

export async function registerDevice(api: ApiClient, fcmToken: string): Promise<void> {
  await api.post('/me/devices', { platform: 'android', fcm_token: fcmToken, device_name: 'Korvana Mobile' });
}
