// The signed-in buyer's own account.
import type { ApiClient } from '../api-client';
import { UserModel } from '../models';
import { isJsonObject } from '../models/convert';

/** The buyer as the server knows them now; null when the answer is not an object. */
export async function fetchMe(api: ApiClient): Promise<UserModel | null> {
  const answer = await api.get('/me');
  return isJsonObject(answer) ? UserModel.fromJson(answer) : null;
}
