// A fetch stand-in for the resource modules' tests: records each request and answers from a queue.
import { ApiClient } from '../api-client';

export interface SentRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** Parsed JSON, the FormData as sent, or undefined. */
  body: unknown;
}

/**
 * An object becomes an HTTP response, with status 200 and an empty JSON object as its body unless
 * they are given. An Error is thrown from fetch instead, so the client meets it as a request that
 * got no answer.
 */
export type Reply = { status?: number; body?: unknown } | Error;

export function recordingClient(...replies: Reply[]): { api: ApiClient; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    // Object.fromEntries needs headers as a list of pairs; a plain header object would throw here.
    const headers = Object.fromEntries((init?.headers as [string, string][] | undefined) ?? []);
    const raw = init?.body;
    // Recorded before the reply is chosen, so a request that ends in a thrown Error still appears
    // in `sent`.
    sent.push({
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/api\/v1/, ''),
      query: url.searchParams,
      headers,
      body: typeof raw === 'string' ? JSON.parse(raw) : (raw ?? undefined),
    });
    // Replies are used up in order. A request beyond the queue gets status 200 with null data
    // rather than an error, so an unexpected extra call shows only in `sent`.
    const reply = replies.shift() ?? { body: { data: null } };
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200 });
  };
  return { api: new ApiClient({ baseUrl: 'https://api.test/api/v1', fetch }), sent };
}

export function data(value: unknown): Reply {
  return { body: { data: value } };
}
