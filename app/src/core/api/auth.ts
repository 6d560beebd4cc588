// Signing in, registering, one-time codes and password reset.
import type { ApiClient } from '../api-client';
import { isJsonObject, type JsonObject } from '../models/convert';

/** The keys every sign-in sends about this client (device name, platform, push token when there is one). */
export type ClientKeys = Readonly<Record<string, string>>;

function requireObject(answer: unknown): JsonObject {
  if (!isJsonObject(answer)) throw new TypeError('The server answered with something other than an object');
  return answer;
}

/** A sign-in answer: the `token` and `user` the session is made of. */
export async function login(
  api: ApiClient,
  { identifier, password }: { identifier: string; password: string },
  keys: ClientKeys,
): Promise<JsonObject> {
  return requireObject(await api.post('/auth/login', { identifier, password, ...keys }));
}

export interface RegisterBody {
  name: string;
  email?: string | null;
  password: string;
  phone: string;
  defaultCityId?: number | null;
}

/** Creates the account; the answer signs it in as `login`'s does. */
export async function register(api: ApiClient, input: RegisterBody, keys: ClientKeys): Promise<JsonObject> {
  const body: Record<string, unknown> = { name: input.name };
  if (input.email) body.email = input.email;
  if (input.phone) body.phone = input.phone;
  body.password = input.password;
  body.password_confirmation = input.password;
  if (input.defaultCityId !== undefined && input.defaultCityId !== null)
    body.default_city_id = input.defaultCityId;
  return requireObject(await api.post('/auth/register', { ...body, ...keys }));
}

/** Sends a one-time code; the answer object (it may carry `debug_code`), empty when there is none. */
export async function sendOtp(
  api: ApiClient,
  { channel, purpose, target }: { channel: string; purpose: string; target: string },
): Promise<JsonObject> {
  const answer = await api.post('/auth/otp/send', { target, channel, purpose });
  return isJsonObject(answer) ? answer : {};
}

/** Signs in with a one-time code; the answer when it is an object (with a `token` it is a session). */
export async function verifyLoginOtp(
  api: ApiClient,
  { channel, code, name, target }: { channel: string; code: string; name: string; target: string },
  keys: ClientKeys,
): Promise<JsonObject | null> {
  const body: Record<string, unknown> = { target, channel, code, purpose: 'login' };
  if (name) body.name = name;
  const answer = await api.post('/auth/otp/verify', { ...body, ...keys });
  return isJsonObject(answer) ? answer : null;
}

/** Proves a phone number or e-mail address during registration. */
export async function verifyRegistrationCode(
  api: ApiClient,
  { target, channel, code }: { target: string; channel: string; code: string },
): Promise<void> {
  await api.post('/auth/otp/verify', { target, channel, purpose: 'register', code });
}

/** Whether an account already has this mobile number; null when the answer says nothing. */
export async function isPhoneTaken(api: ApiClient, phone: string): Promise<boolean | null> {
  const answer = await api.post('/auth/check-availability', { phone });
  return isJsonObject(answer) ? answer.phone_exists === true : null;
}

/** Finds the account to reset; the answer object, or null when it is something else. */
export async function lookupAccount(api: ApiClient, identifier: string): Promise<JsonObject | null> {
  const answer = await api.post('/auth/forgot-password/lookup', { identifier });
  return isJsonObject(answer) ? answer : null;
}

export async function resetPassword(
  api: ApiClient,
  input: { target: string; channel: string; code: string; password: string; confirmation: string },
): Promise<void> {
  await api.post('/auth/forgot-password/reset', {
    target: input.target,
    channel: input.channel,
    code: input.code,
    password: input.password,
    password_confirmation: input.confirmation,
  });
}

export async function logout(api: ApiClient): Promise<void> {
  await api.post('/auth/logout');
}
