/*
 * Checks which callers may use the sandbox routes, judged by the headers a browser or a tool would
 * send. Requests are injected straight into the app, so each test controls its headers exactly.
 * Refusals are checked twice, by the response and by counting notification rows, since a request
 * could be answered with an error and still have written something.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commerceFixture, type Fixture } from './helpers/commerce-fixture.js';

let fx: Fixture;
beforeEach(async () => {
  fx = await commerceFixture();
});
afterEach(async () => fx.close());

/**
 * Counts the rows of all users directly in the database. The expected 0 and 1 rely on the fixture
 * starting without notifications.
 */
const notifications = () =>
  (fx.app.db.prepare('SELECT COUNT(*) AS n FROM notifications').get() as { n: number }).n;
const post = (url: string, headers: Record<string, string>, payload?: string) =>
  fx.app.inject({ method: 'POST', url, headers, ...(payload === undefined ? {} : { payload }) });
/**
 * A valid body, so a refusal of a request that carries it comes from the headers and not from the
 * content.
 */
const json = JSON.stringify({ buyer: '03001234567', title: 'Hello' });

describe('sandbox controls', () => {
  // `%73` decodes to "s" and `%2F` to a slash, so a guard that compares the raw URL text would
  // miss these spellings.
  it.each(['/api/v1/sandbox/otp', '/api/v1/%73andbox/otp', '/api/v1/sandbox%2Fotp', '/api/v1/SANDBOX/otp'])(
    'never hand codes to a page of another site at %s',
    async (url) => {
      const res = await fx.app.inject({ method: 'GET', url, headers: { origin: 'https://evil.example' } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      // Any status but 200 will do, as a spelling may be refused or may simply match no route.
      expect(res.statusCode).not.toBe(200);
    },
  );

  it.each(['/api/v1/sandbox/notifications', '/api/v1/%73andbox/notifications'])(
    'grant no preflight for %s',
    async (url) => {
      // A browser asks with OPTIONS before it sends JSON to another origin, and without these
      // allow headers it does not send the POST.
      const res = await fx.app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: 'https://evil.example',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['access-control-allow-methods']).toBeUndefined();
    },
  );

  // Browsers send plain text, url-encoded forms and empty posts across origins without a
  // preflight, so the server itself has to refuse them. A foreign caller gets 403 even with a JSON
  // content type, while a tool without browser headers gets 415 for a body that is not JSON.
  // Another port counts as same-site but not as same-origin, hence its 403.
  it.each([
    [
      'a foreign page posting plain text',
      { origin: 'https://evil.example', 'content-type': 'text/plain' },
      json,
      403,
    ],
    ['a foreign page posting no body', { origin: 'https://evil.example' }, undefined, 403],
    ['an opaque origin', { origin: 'null', 'content-type': 'application/json' }, json, 403],
    [
      'a cross-site fetch without an origin',
      { 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' },
      json,
      403,
    ],
    [
      'a same-site page of another port',
      { 'sec-fetch-site': 'same-site', 'content-type': 'application/json' },
      json,
      403,
    ],
    ['a plain-text body from a tool', { 'content-type': 'text/plain' }, json, 415],
    [
      'a url-encoded form from a tool',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'buyer=03001234567&title=Hi',
      415,
    ],
  ])('refuses %s and does nothing', async (_name, headers, payload, status) => {
    const res = await post('/api/v1/sandbox/notifications', headers, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('message');
    expect(notifications()).toBe(0);
  });

  it.each([
    ['a tool sending JSON', { 'content-type': 'application/json' }],
    [
      'a page of this server',
      { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' },
    ],
  ])('answer %s', async (_name, headers) => {
    const res = await post('/api/v1/sandbox/notifications', headers, json);
    expect(res.statusCode).toBe(201);
    // Seeing 1 here also proves that the counter notices a write, which gives the zeros above
    // their meaning.
    expect(notifications()).toBe(1);
  });
});
