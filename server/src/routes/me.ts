import type { FastifyInstance } from 'fastify';
import { userJson } from '../db/repo.js';
import { bodyOf, notFound, ok, readText, requireBuyer, validation } from '../http.js';
import { upsertDevice } from './auth.js';

export default async function meRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.get('/me', async (req) => {
    const buyer = requireBuyer(req);
    return ok(userJson(db, buyer.id) ?? notFound('User'));
  });

  api.post('/me/devices', async (req) => {
    const buyer = requireBuyer(req);
    const body = bodyOf(req);
    const fcm = readText(body, 'fcm_token') ?? '';
    if (fcm === '') validation({ fcm_token: ['A push token is required.'] });
    const platform = readText(body, 'platform') || 'android';
    upsertDevice(db, buyer.id, fcm, platform, readText(body, 'device_name'));
    return ok({ registered: true });
  });
}
