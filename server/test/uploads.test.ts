/*
 * Posts hand-built multipart bodies to a small route that hands every file part to `saveUpload`,
 * then fetches stored files back through the media route. One app and one media directory serve
 * all the tests, so files stay from one test to the next; their random names keep them from
 * colliding. The refusals check both the status and the text or field that the caller would see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { testApp } from './helpers/test-app.js';
import { saveUpload } from '../src/uploads.js';
import { gradientPng } from '../src/db/seed-images.js';

let app: FastifyInstance;
/**
 * Created while the module loads, so the path exists before `beforeAll` passes it to the app. The
 * random suffix keeps parallel runs apart.
 */
const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-uploads-'));

beforeAll(async () => {
  // The extra route has to be added before the first `inject`, because that starts the app and
  // Fastify takes no new routes afterwards.
  app = await testApp({ mediaDir });
  // A route of the kind checkout and chat use: every file part goes through saveUpload.
  app.post('/api/v1/test-upload', async (req) => {
    const refs: string[] = [];
    // Each file is read to its end before the next part is requested, since the parser cannot move
    // past an unread file. An error from the parser or from `saveUpload` leaves the loop and
    // becomes the response.
    for await (const part of req.parts()) if (part.type === 'file') refs.push(await saveUpload(app, part));
    return { data: refs };
  });
});
afterAll(async () => app.close());

function multipart(
  name: string,
  filename: string,
  bytes: Buffer,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----korvana-test-boundary';
  // The declared type is the neutral octet-stream, so only the bytes can tell what the file is.
  // The blank line at the end separates the part's headers from its content.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  // Joined as buffers because passing PNG bytes through a string would alter those that are not
  // valid UTF-8, such as the leading 0x89.
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('uploads', () => {
  it('stores an image under a generated name and serves it under /api/v1/media', async () => {
    const png = gradientPng(8, 8, 120);
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/test-upload',
      ...multipart('receipt', '../../evil.txt', png),
    });
    expect(res.statusCode).toBe(200);
    const ref = String(res.json().data[0]);
    // The sent name `../../evil.txt` leaves no trace: 16 random bytes give the 32 hex digits, and
    // the extension follows from the PNG signature.
    expect(ref).toMatch(/^\/storage\/uploads\/[0-9a-f]{32}\.png$/);
    // Stored references begin with `/storage/`, while the files are served under `/api/v1/media/`,
    // so only the prefix is swapped.
    const served = await app.inject({ method: 'GET', url: ref.replace('/storage/', '/api/v1/media/') });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  // The first two match no known image signature, whatever their names say. The empty file is
  // turned away earlier, by the length check.
  it.each([
    ['text named like an image', 'photo.jpg', Buffer.from('not really an image at all')],
    [
      'an SVG (it can carry script)',
      'logo.png',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ],
    ['an empty file', 'empty.png', Buffer.alloc(0)],
  ])('refuses %s with 422', async (_name, filename, bytes) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/test-upload',
      ...multipart('receipt', filename, bytes),
    });
    expect(res.statusCode).toBe(422);
    // Errors are keyed by the name of the form field, so the client can show them beside the right
    // input.
    expect(res.json().errors).toHaveProperty('receipt');
  });

  it('says a form with too many parts has too many fields, not that a file is too large', async () => {
    const boundary = '----korvana-test-boundary';
    // Each part is a one-byte text field and none is a file, so neither size nor `saveUpload` can
    // be behind the refusal.
    const fields = Array.from(
      { length: 45 },
      (_, i) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nx\r\n`,
    );
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/test-upload',
      payload: `${fields.join('')}--${boundary}--\r\n`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('The form has too many files or fields.');
  });

  it('refuses a file over 5 MB', async () => {
    // Starts with a real PNG so that the signature would pass and size is the only ground for
    // refusal. The padding alone is 5,242,890 bytes, 10 over the limit.
    const big = Buffer.concat([gradientPng(4, 4, 10), Buffer.alloc(5 * 1024 * 1024 + 10)]);
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/test-upload',
      ...multipart('receipt', 'big.png', big),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(/5 MB/);
  });

  // The first two try to climb out of the media directory, the second with its dots encoded as
  // `%2e`. The others stay inside but name a missing file and a directory.
  it.each(['../korvana.sqlite', 'uploads/%2e%2e/%2e%2e/etc/passwd', 'catalogue/missing.svg', 'uploads'])(
    'answers 404 for media path %s',
    async (rel) => {
      expect((await app.inject({ method: 'GET', url: `/api/v1/media/${rel}` })).statusCode).toBe(404);
    },
  );

  it('serves the generated catalogue pictures it references', async () => {
    // Needs at least one product with a picture in the app's data; without one `row` would be
    // undefined and the next step would throw.
    const row = app.db
      .prepare('SELECT thumbnail_url FROM products WHERE thumbnail_url IS NOT NULL LIMIT 1')
      .get() as { thumbnail_url: string };
    const res = await app.inject({
      method: 'GET',
      url: row.thumbnail_url.replace('/storage/', '/api/v1/media/'),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    // An SVG opened as a page of its own can run script, and the `sandbox` directive restricts
    // that.
    expect(res.headers['content-security-policy']).toContain('sandbox');
  });
});
