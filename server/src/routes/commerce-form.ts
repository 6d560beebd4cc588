import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyOf, fail, type Json } from '../http.js';
import { checkFields, type ObjectSchema } from '../schemas.js';
import { formError, saveUpload } from '../uploads.js';

/** A request's fields (JSON body or multipart text fields) and the images it carried, already stored. */
export interface FormInput {
  fields: Json;
  /** Stored `/storage/uploads/...` references by part name, in arrival order. */
  files: Map<string, string[]>;
}

/**
 * Reads a JSON or multipart request. Only the file part names in `allowedFiles` are accepted (each at most
 * `maxPerName` times); every file goes through `saveUpload` (images only, 5 MB). The text fields go through
 * `fields`, the same schema a JSON body of the route meets. A refused request leaves no stored files behind.
 */
export async function readForm(
  app: FastifyInstance,
  req: FastifyRequest,
  schema: ObjectSchema,
  allowedFiles: string[],
  maxPerName = 1,
): Promise<FormInput> {
  if (!req.isMultipart()) {
    const fields = bodyOf(req);
    checkFields(req, schema, fields);
    return { fields, files: new Map() };
  }
  const fields: Json = {};
  const files = new Map<string, string[]>();
  try {
    const parts = req.parts();
    for (;;) {
      let next: Awaited<ReturnType<typeof parts.next>>;
      try {
        next = await parts.next();
      } catch (err) {
        throw formError(err);
      }
      if (next.done) break;
      const part = next.value;
      if (part.type === 'file') {
        if (!allowedFiles.includes(part.fieldname)) {
          fail(422, `Unexpected file "${part.fieldname.slice(0, 40)}".`, {
            [part.fieldname]: ['This upload is not accepted here.'],
          });
        }
        const list = files.get(part.fieldname) ?? [];
        if (list.length >= maxPerName) {
          fail(422, maxPerName === 1 ? 'Attach only one image.' : `Attach at most ${maxPerName} images.`, {
            [part.fieldname]: ['Too many images.'],
          });
        }
        list.push(await saveUpload(app, part));
        files.set(part.fieldname, list);
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
    checkFields(req, schema, fields);
  } catch (err) {
    await discardUploads(app, [...files.values()].flat());
    throw err;
  }
  return { fields, files };
}

/** Deletes stored uploads that ended up unused (a refused or repeated request). */
export async function discardUploads(
  app: FastifyInstance,
  refs: (string | null | undefined)[],
): Promise<void> {
  const dir = path.join(app.korvana.mediaDir, 'uploads');
  const names = refs.flatMap((ref) => (ref?.startsWith('/storage/uploads/') ? [path.basename(ref)] : []));
  await Promise.all(names.map((name) => fs.promises.unlink(path.join(dir, name)).catch(() => undefined)));
}

export function firstFile(form: FormInput, name: string): string | null {
  return form.files.get(name)?.[0] ?? null;
}
