// Property: every answer either parses by the conversion rules or fails with a TypeError, which is what the
// callers catch. The rules are written out independently of the readers, in testing/conversion-rules.ts.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException, ApiFormatException } from '../api-client';
import {
  AdImageModel,
  AddressModel,
  BusinessModel,
  CartItemModel,
  CartModel,
  CartStoreGroup,
  CategoryModel,
  CustomerWalletModel,
  CustomerWalletTxnModel,
  LocationModel,
  OrderModel,
  ProductModel,
  ProductVariantModel,
  SubOrderModel,
  UserModel,
} from '.';
import {
  address,
  answer,
  anyJson,
  business,
  cart,
  cartGroup,
  cartItem,
  categoryTree,
  image,
  location,
  order,
  parses,
  product,
  stored,
  subOrder,
  user,
  variant,
  wallet,
  walletTxn,
  type Schema,
} from './testing/conversion-rules';

// ---- the property ----

interface Case {
  /**
   * Decides two things for an answer: whether it should parse at all, and which value each scalar
   * key should give.
   */
  schema: Schema;
  /**
   * Takes unknown, since the second test below also feeds it arrays, texts, numbers and null.
   */
  parse: (json: unknown) => object;
  /** Keys stored on the model under their own name. */
  stored: string[];
}

/**
 * Picks the keys whose expected value `stored` can work out. Lists and nested objects are left out
 * because `stored` gives undefined for them. `except` names keys that are checked but not kept on
 * the model under that name, such as `id` of OrderModel.
 */
const scalarKeys = (schema: Schema, except: string[] = []) =>
  Object.entries(schema.keys)
    .filter(
      ([key, rule]) =>
        ['text', 'whole', 'number', 'flag', 'texts'].includes(rule.kind) && !except.includes(key),
    )
    .map(([key]) => key);

/**
 * Leaving a key out of `stored` only skips the comparison of its value; the whole schema still
 * decides whether the answer should parse. Each `fromJson` is handed over without its class, so it
 * must not rely on `this`.
 */
const cases: [string, Case][] = [
  ['LocationModel', { schema: location, parse: LocationModel.fromJson, stored: ['id', 'name', 'slug'] }],
  ['UserModel', { schema: user, parse: UserModel.fromJson, stored: scalarKeys(user) }],
  ['CategoryModel', { schema: categoryTree, parse: CategoryModel.fromJson, stored: ['name', 'slug'] }],
  [
    'BusinessModel',
    {
      schema: business,
      parse: BusinessModel.fromJson,
      stored: [
        'id',
        'name',
        'slug',
        'tagline',
        'logo_url',
        'is_verified',
        'rating_avg',
        'followers_count',
        'active_ads_count',
        'products_count',
        'is_following',
      ],
    },
  ],
  [
    'ProductVariantModel',
    {
      schema: variant,
      parse: ProductVariantModel.fromJson,
      stored: ['id', 'title', 'price', 'compare_at_price', 'stock_qty'],
    },
  ],
  ['AdImageModel', { schema: image, parse: AdImageModel.fromJson, stored: ['url'] }],
  [
    'ProductModel',
    {
      schema: product,
      parse: ProductModel.fromJson,
      stored: scalarKeys(product, [
        'id',
        'in_stock',
        'is_homepage_featured',
        'is_category_featured',
        'is_slider_featured',
        'total_stock',
        'views_count',
        'sales_count',
        'revenue',
      ]),
    },
  ],
  [
    'CartItemModel',
    {
      schema: cartItem,
      parse: CartItemModel.fromJson,
      stored: scalarKeys(cartItem, ['product_variant_id', 'product_slug', 'unit_price']),
    },
  ],
  [
    'CartStoreGroup',
    { schema: cartGroup, parse: CartStoreGroup.fromJson, stored: ['shipping_fee', 'store_total'] },
  ],
  ['CartModel', { schema: cart, parse: CartModel.fromJson, stored: scalarKeys(cart) }],
  [
    'OrderModel',
    { schema: order, parse: OrderModel.fromJson, stored: scalarKeys(order, ['id', 'created_at']) },
  ],
  [
    'SubOrderModel',
    {
      schema: subOrder,
      parse: SubOrderModel.fromJson,
      stored: [
        'id',
        'sub_order_number',
        'status',
        'total',
        'escrow_status',
        'courier_name',
        'tracking_number',
        'buyer_confirmed_at',
      ],
    },
  ],
  ['AddressModel', { schema: address, parse: AddressModel.fromJson, stored: scalarKeys(address, ['label']) }],
  [
    'CustomerWalletTxnModel',
    {
      schema: walletTxn,
      parse: CustomerWalletTxnModel.fromJson,
      stored: scalarKeys(walletTxn, [
        'id',
        'sender_account',
        'order_number',
        'reconciled_at',
        'notes',
        'created_at',
      ]),
    },
  ],
  [
    'CustomerWalletModel',
    { schema: wallet, parse: CustomerWalletModel.fromJson, stored: scalarKeys(wallet) },
  ],
];

describe('every answer parses by the conversion rules or fails with a TypeError', () => {
  it.each(cases)('%s', (_name, { schema, parse, stored: keys }) => {
    fc.assert(
      fc.property(answer(schema), (json) => {
        // Worked out from the schema alone, before the model code runs.
        const expected = parses(schema, json);
        let parsed: object | null = null;
        try {
          parsed = parse(json);
        } catch (error) {
          // A refusal must be a TypeError; an error of another class fails the property even when
          // the answer was bad.
          expect(error).toBeInstanceOf(TypeError);
        }
        // Checks both directions: a good answer that is refused fails here, and so does a bad one
        // that is accepted.
        expect(parsed !== null).toBe(expected);
        if (!parsed) return;
        // Covers the model object itself only, as isFrozen does not look into nested values.
        expect(Object.isFrozen(parsed)).toBe(true);
        // Holds own properties only. A field the model forgot to store comes out as undefined,
        // which differs from a null fallback and so fails.
        const fields = new Map(Object.entries(parsed));
        for (const key of keys)
          expect([key, fields.get(key)]).toEqual([key, stored(schema.keys[key]!, json[key])]);
      }),
      { numRuns: 300 },
    );
  });

  // Arrays and null matter most here: `typeof` calls both 'object', so a check by `typeof` alone
  // would let them through.
  it.each(cases)('%s: anything that is not a JSON object fails with a TypeError', (_name, { parse }) => {
    fc.assert(
      fc.property(
        fc.oneof(fc.array(anyJson), fc.string(), fc.double(), fc.boolean(), fc.constant(null)),
        (json) => {
          expect(() => parse(json)).toThrow(TypeError);
        },
      ),
      { numRuns: 50 },
    );
  });
});

describe('any body the server sends decodes, or fails with the errors the screens read', () => {
  it('a status and a body of any bytes give data, an ApiException or an ApiFormatException', async () => {
    // Four kinds of body: any JSON, JSON with `data`, `message` and `errors` of any kind, plain
    // text that is rarely JSON, and raw bytes, where TextDecoder puts replacement characters for
    // invalid UTF-8 instead of throwing.
    const bodies = fc.oneof(
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.jsonValue().map((v) => JSON.stringify({ data: v, message: v, errors: v })),
      fc.string(),
      fc.uint8Array({ maxLength: 64 }).map((bytes) => new TextDecoder().decode(bytes)),
    );
    // The runs are asynchronous; without the await the test would end before a failure could be
    // reported.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }), bodies, async (status, body) => {
        // The Response constructor throws when one of these statuses comes with a body, so they
        // must be given null.
        const noBody = status === 204 || status === 205 || status === 304;
        const api = new ApiClient({
          baseUrl: 'http://api.test/api/v1',
          fetch: () => Promise.resolve(new Response(noBody ? null : body, { status })),
        });
        try {
          await api.get('/x');
          // Data may come back only for a status from 200 to 299. A failure here is itself caught
          // below, matches neither error class, and so still fails the test.
          expect(status).toBeLessThan(300);
        } catch (error) {
          if (error instanceof ApiException) {
            expect(error.statusCode).toBe(status);
            expect(typeof error.displayText).toBe('string');
            // Whatever shape `errors` had in the body, the exception must offer lists made of
            // texts.
            for (const messages of Object.values(error.errors)) {
              expect(messages.every((m) => typeof m === 'string')).toBe(true);
            }
          } else {
            // The last permitted outcome; a plain TypeError or SyntaxError leaking out of the
            // client fails here.
            expect(error).toBeInstanceOf(ApiFormatException);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
