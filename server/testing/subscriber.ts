import { TestClient } from './client';

export interface Subscriber {
  client: TestClient;
  fcmToken: string;
}

/**
 * A user who sets an alert area and registers a push token. A new install may register its token first,
 * before any signed call has made its reporter token known to the server: that is refused, and the app
 * registers again once its first signed call has succeeded.
 */
export async function subscribe(
  server: { baseUrl: string },
  at: { latitude: number; longitude: number },
  rangeMiles: number,
  language = 'en-US',
  order: 'settings first' | 'push token first' = 'settings first',
): Promise<Subscriber> {
  const client = new TestClient(server.baseUrl);
  const fcmToken = `fcm-${client.token.slice(0, 12)}-${'x'.repeat(120)}`;
  const register = async () => {
    const { json } = await client.call(
      'register_fcm_token',
      { reporter_token: client.token, fcm_token: fcmToken },
      { signature: null },
    );
    return json;
  };
  if (order === 'push token first') {
    const refused = await register();
    if (!('error' in refused) || refused.error.message !== 'user not found')
      throw new Error(`an unknown user's push token was taken: ${JSON.stringify(refused)}`);
  }
  const settings = await client.call(
    'update_user_settings',
    {
      reporter_token: client.token,
      alert_range_miles: rangeMiles,
      notifications_enabled: true,
      alert_location_lat: at.latitude,
      alert_location_lng: at.longitude,
    },
    { headers: { 'accept-language': language } },
  );
  if ('error' in settings.json) throw new Error(`settings refused: ${JSON.stringify(settings.json)}`);
  const registered = await register();
  if ('error' in registered) throw new Error(`push token refused: ${JSON.stringify(registered)}`);
  return { client, fcmToken };
}
