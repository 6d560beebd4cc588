// What a failed request says about whether the server carried it out.
import { ApiException, ApiFormatException } from '../api-client';

/** True when a request failed without the server saying it was refused: it may have been carried out. */
export function failedWithoutAnswer(error: unknown): boolean {
  // Only a refusal (4xx) says nothing was done. No connection, a reset, a page that is not JSON, and any 5xx
  // (a gateway's time-out in front of the server, or a failure after the work was stored) do not.
  if (!(error instanceof ApiException) || error instanceof ApiFormatException) return true;
  return error.statusCode >= 500;
}
