/*
 * Returns the signed-in buyer's own profile and registers the device that receives their pushes.
 */
import type { FastifyInstance } from 'fastify';
import { upsertDevice, userJson } from '../db/repos/users.js';
import { bodyOf, notFound, ok, readText, requireBuyer, validation, signedIn } from '../http.js';
import { object, text } from '../schemas.js';

const deviceSchema = object({
  fcm_token: text(4096, 'A push token is required.'),
  platform: text(100),
  device_name: text(1000),
});

export default async function meRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.get('/me', async (req) => {
    const buyer = requireBuyer(req);
    // `notFound` does not return, so `ok` is only given a real profile.
    return ok(userJson(db, buyer.id) ?? notFound('User'));
  });

  api.post('/me/devices', { preValidation: signedIn, schema: { body: deviceSchema } }, async (req) => {
    const buyer = requireBuyer(req);
    const body = bodyOf(req);
    const fcm = readText(body, 'fcm_token') ?? '';
    // The schema does not require the token, so absent and empty ones are both stopped here.
    if (fcm === '') validation({ fcm_token: ['A push token is required.'] });
    // `||` lets an empty platform take the default too.
    const platform = readText(body, 'platform') || 'android';
    upsertDevice(db, buyer.id, fcm, platform, readText(body, 'device_name'));
    return ok({ registered: true });
  });
}
