import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { HttpError, fail } from './errors.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const KINDS: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    test: (b) =>
      b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    test: (b) =>
      b.length > 12 &&
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  {
    // Phone cameras save HEIC/HEIF.
    ext: 'heic',
    test: (b) =>
      b.length > 12 &&
      b.subarray(4, 8).toString('latin1') === 'ftyp' &&
      ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(b.subarray(8, 12).toString('latin1')),
  },
];

/** The image kind of these bytes (by their signature, never the file name), or null. */
export function imageKind(bytes: Buffer): string | null {
  return KINDS.find((k) => k.test(bytes))?.ext ?? null;
}

/**
 * Stores one uploaded image under a generated name and returns its `/storage/uploads/...` reference.
 * Refuses (422) anything that is not an image and anything over 5 MB.
 */
export async function saveUpload(app: FastifyInstance, part: MultipartFile): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (err) {
    if (isTooLarge(err) || part.file.truncated)
      fail(422, 'The image is larger than 5 MB.', { [part.fieldname]: ['The image is larger than 5 MB.'] });
    throw formError(err);
  }
  if (part.file.truncated || bytes.length > MAX_UPLOAD_BYTES) {
    fail(422, 'The image is larger than 5 MB.', { [part.fieldname]: ['The image is larger than 5 MB.'] });
  }
  if (bytes.length === 0) fail(422, 'The file is empty.', { [part.fieldname]: ['The file is empty.'] });
  const ext = imageKind(bytes);
  if (!ext) {
    fail(422, 'Only images (JPEG, PNG, GIF, WebP or HEIC) can be uploaded.', {
      [part.fieldname]: ['Only images (JPEG, PNG, GIF, WebP or HEIC) can be uploaded.'],
    });
  }
  const dir = path.join(app.korvana.mediaDir, 'uploads');
  await fs.promises.mkdir(dir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
  await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
  return `/storage/uploads/${name}`;
}

function isTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && err.code === 'FST_REQ_FILE_TOO_LARGE';
}

export const BROKEN_FORM = 'The upload was cut short or is not a readable form. Please try again.';

/**
 * What a failure while reading a multipart body means for the caller: our own refusals and the limits
 * keep their answer; anything the parser throws (no boundary, a part cut short, no framing at all) is a
 * broken request, not a fault of the server.
 */
export function formError(err: unknown): unknown {
  if (err instanceof HttpError) return err;
  if (
    typeof err === 'object' &&
    err !== null &&
    'statusCode' in err &&
    typeof err.statusCode === 'number' &&
    err.statusCode < 500
  ) {
    return err;
  }
  return new HttpError(400, BROKEN_FORM);
}
