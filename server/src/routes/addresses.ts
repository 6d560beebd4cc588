/*
 * Lets a signed-in buyer list and add delivery addresses. A new address is checked twice: the body
 * schema covers types and lengths, then the handler covers what needs the database or cleaned-up
 * text. The handler collects every field error before it answers, so a form can show them
 * together. Both routes take the buyer from the request and pass that id to the repository, and
 * both answer through addressJson.
 */
import type { FastifyInstance } from 'fastify';
import { addressJson, insertAddress, listAddresses, ownAddress } from '../db/repos/addresses.js';
import { areaInCity, cityExists } from '../db/repos/locations.js';
import {
  bodyOf,
  ok,
  readFlag,
  readInt,
  readText,
  requireBuyer,
  validation,
  type FieldErrors,
  signedIn,
} from '../http.js';
import { flag, integer, object, text } from '../schemas.js';

/**
 * Matched after the handler has dropped every non-digit: `0300-1234567` becomes `03001234567` and
 * passes, while `+92 300 1234567` becomes twelve digits and fails.
 */
const MOBILE = /^03\d{9}$/;
const PHONE_MESSAGE = 'Enter a valid 11-digit mobile starting with 03.';

const addressSchema = object({
  label: text(30, 'The label may have at most 30 characters.'),
  recipient_name: text(100, {
    '*': 'Enter the recipient name.',
    maxLength: 'The recipient name may have at most 100 characters.',
  }),
  phone: text(30, PHONE_MESSAGE),
  city_id: integer('Select a city.', { nullable: true }),
  area_id: integer('Select a valid area.', { nullable: true }),
  // The app sends `address_line`; `street_address` is the name it reads back.
  address_line: text(255, {
    '*': 'Enter the address line.',
    maxLength: 'The address line may have at most 255 characters.',
  }),
  street_address: text(255, {
    '*': 'Enter the address line.',
    maxLength: 'The address line may have at most 255 characters.',
  }),
  is_default: flag(),
});

export default async function addressRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;

  api.get('/me/addresses', async (req) => {
    const buyer = requireBuyer(req);
    return ok(listAddresses(db, buyer.id).map(addressJson));
  });

  api.post(
    '/me/addresses',
    { preValidation: signedIn, schema: { body: addressSchema } },
    async (req, reply) => {
      const buyer = requireBuyer(req);
      const body = bodyOf(req);
      const errors: FieldErrors = {};
      const label = readText(body, 'label') || 'Home';
      const recipientName = readText(body, 'recipient_name') ?? '';
      const phone = (readText(body, 'phone') ?? '').replace(/\D/g, '');
      const streetAddress = readText(body, 'address_line') ?? readText(body, 'street_address') ?? '';
      const cityId = readInt(body.city_id);
      // Three outcomes matter here: null means no area was chosen and is allowed, a number is
      // checked against the city, and undefined means a value was sent that could not be read.
      const areaId = body.area_id === undefined || body.area_id === null ? null : readInt(body.area_id);

      if (recipientName === '') errors.recipient_name = ['Enter the recipient name.'];
      if (!MOBILE.test(phone)) errors.phone = [PHONE_MESSAGE];
      if (cityId === undefined || !cityExists(db, cityId)) errors.city_id = ['Select a city.'];
      if (areaId === undefined) errors.area_id = ['Select a valid area.'];
      else if (areaId !== null && !areaInCity(db, areaId, cityId ?? -1))
        errors.area_id = ['The area is not in the selected city.'];
      if (streetAddress === '') errors.address_line = ['Enter the address line.'];
      // The two undefined tests add no new case, since each has already put an entry into errors.
      // They narrow the types so that insertAddress receives a real city id.
      if (Object.keys(errors).length > 0 || cityId === undefined || areaId === undefined) validation(errors);

      const id = insertAddress(db, buyer.id, {
        label,
        recipientName,
        phone,
        cityId,
        areaId,
        streetAddress,
        isDefault: readFlag(body.is_default),
      });
      // Read back by buyer and id, so the answer has the same shape as an entry of the list.
      const row = ownAddress(db, buyer.id, id);
      reply.status(201);
      return ok(row ? addressJson(row) : null);
    },
  );
}
