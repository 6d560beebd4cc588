// Property: every answer either parses by the conversion rules or fails with a TypeError, which is what the
// callers catch. Each model's keys are listed here independently of the readers, with the rule each follows;
// the expected outcome and every stored value are worked out from those rules alone.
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

type Rule =
  | { kind: 'text'; fallback: string | null } // null: "text or none"
  | { kind: 'whole'; required: boolean; fallback: number | null }
  | { kind: 'number'; fallback: number | null }
  | { kind: 'flag' }
  | { kind: 'texts' }
  | { kind: 'list'; of: Schema }
  | { kind: 'model'; of: Schema } // M or none
  | { kind: 'object'; of: Schema } // a JSON object read with the rules, anything else is none
  | { kind: 'strictObject'; of: Schema } // a JSON object, null or absent; any other kind fails
  | { kind: 'any' };

interface Schema {
  readonly name: string;
  readonly keys: Readonly<Record<string, Rule>>;
}

const text = (fallback: string | null = null): Rule => ({ kind: 'text', fallback });
const whole = (fallback: number | null = null): Rule => ({ kind: 'whole', required: false, fallback });
const required: Rule = { kind: 'whole', required: true, fallback: null };
const num = (fallback: number | null = null): Rule => ({ kind: 'number', fallback });
const flag: Rule = { kind: 'flag' };
const texts: Rule = { kind: 'texts' };
const list = (of: Schema): Rule => ({ kind: 'list', of });
const model = (of: Schema): Rule => ({ kind: 'model', of });
const object = (of: Schema): Rule => ({ kind: 'object', of });
const many = (names: string[], rule: Rule) => Object.fromEntries(names.map((n) => [n, rule]));

const location: Schema = {
  name: 'Location',
  keys: { id: required, name: text(''), slug: text(), type: text(), parent_id: whole() },
};
const user: Schema = {
  name: 'User',
  keys: {
    id: required,
    name: text(''),
    email: text(),
    phone: text(),
    role: text('user'),
    is_email_verified: flag,
    is_phone_verified: flag,
    avatar_url: text(),
    default_city: model(location),
  },
};
const category: Schema = {
  name: 'Category',
  keys: { name: text(''), slug: text(''), id: required, icon: text() },
};
// Any depth: the children are categories again (two levels generated is enough to show it).
const categoryTree: Schema = { ...category, keys: { ...category.keys, children: list(category) } };
const business: Schema = {
  name: 'Business',
  keys: {
    id: required,
    name: text(''),
    slug: text(''),
    tagline: text(),
    logo_url: text(),
    is_verified: flag,
    rating_avg: num(0),
    followers_count: whole(0),
    active_ads_count: whole(0),
    products_count: whole(0),
    is_following: flag,
    city: model(location),
    ...many(
      ['description', 'address', 'phone', 'whatsapp', 'email', 'banner_url', 'rejection_reason'],
      text(),
    ),
    default_shipping_fee: num(),
    free_shipping_above: num(),
    verification_status: text('pending'),
    plan: text('free'),
    product_limit: whole(),
    reviews_count: whole(),
    area: model(location),
    category: model(category),
  },
};
const variant: Schema = {
  name: 'Variant',
  keys: {
    id: required,
    title: text('Default'),
    price: num(0),
    compare_at_price: num(),
    stock_qty: whole(0),
    sku: text(),
  },
};
const image: Schema = { name: 'Image', keys: { url: text(''), id: whole(), is_primary: flag } };
const productBusiness: Schema = {
  name: 'ProductBusiness',
  keys: {
    id: whole(),
    owner_id: whole(),
    name: text(),
    slug: text(),
    default_shipping_fee: whole(),
    free_shipping_above: whole(),
  },
};
const product: Schema = {
  name: 'Product',
  keys: {
    title: text(''),
    slug: text(''),
    ...many(
      ['description', 'brand', 'model', 'condition', 'return_policy', 'video_url', 'thumbnail_url'],
      text(),
    ),
    shipping_fee: whole(),
    colors: texts,
    sizes: texts,
    price: num(),
    compare_at_price: num(),
    images: list(image),
    variants: list(variant),
    free_delivery: flag,
    business: object(productBusiness),
    id: required,
    ...many(['in_stock', 'is_homepage_featured', 'is_category_featured', 'is_slider_featured'], flag),
    ...many(['total_stock', 'views_count', 'sales_count', 'revenue'], whole()),
    category: object({ name: 'ProductCategory', keys: { name: text() } }),
  },
};
const cartItem: Schema = {
  name: 'CartItem',
  keys: {
    id: required,
    product_title: text(''),
    variant_title: text(''),
    quantity: whole(1),
    stock_qty: whole(1),
    line_total: num(0),
    thumbnail_url: text(),
    product_variant_id: required,
    product_slug: text(''),
    unit_price: num(),
  },
};
const cartGroup: Schema = {
  name: 'CartGroup',
  keys: {
    business: {
      kind: 'strictObject',
      of: { name: 'CartBusiness', keys: { name: text(''), id: whole(), slug: text('') } },
    },
    items: list(cartItem),
    shipping_fee: num(0),
    store_total: num(0),
    subtotal: num(),
    free_shipping_remaining: num(),
  },
};
const cart: Schema = {
  name: 'Cart',
  keys: {
    items_count: whole(0),
    stores: list(cartGroup),
    subtotal: num(0),
    shipping_total: num(0),
    grand_total: num(0),
  },
};
const subOrder: Schema = {
  name: 'SubOrder',
  keys: {
    id: required,
    sub_order_number: text(''),
    status: text('placed'),
    total: num(0),
    escrow_status: text('pending'),
    courier_name: text(),
    tracking_number: text(),
    buyer_confirmed_at: text(),
    business: object({ name: 'SubOrderBusiness', keys: { name: text() } }),
    ...many(['subtotal', 'shipping_fee', 'tax_rate', 'tax_amount', 'voucher_discount'], num()),
    voucher_code: text(),
    escrow_release_at: text(),
    items: { kind: 'any' },
  },
};
const order: Schema = {
  name: 'Order',
  keys: {
    order_number: text(''),
    payment_method: text(''),
    payment_status: text('pending'),
    grand_total: num(0),
    sub_orders: list(subOrder),
    id: required,
    created_at: text(),
  },
};
const address: Schema = {
  name: 'Address',
  keys: {
    id: required,
    recipient_name: text(''),
    phone: text(''),
    street_address: text(''),
    is_default: flag,
    city: object({ name: 'AddressCity', keys: { name: text() } }),
    label: text('Home'),
  },
};
const walletTxn: Schema = {
  name: 'WalletTxn',
  keys: {
    transaction_ref: text(''),
    type: text('load'),
    payment_gateway: text(),
    gateway_transaction_id: text(),
    receipt_url: text(),
    balance_before: whole(0),
    amount: whole(0),
    balance_after: whole(0),
    status: text('pending'),
    id: required,
    ...many(['sender_account', 'order_number', 'reconciled_at', 'notes', 'created_at'], text()),
  },
};
const wallet: Schema = {
  name: 'Wallet',
  keys: {
    wallet_balance: whole(0),
    pending_loads_total: whole(0),
    total_loaded: whole(0),
    total_refunded: whole(0),
    transactions: list(walletTxn),
  },
};

// ---- the rules, worked out independently ----

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v === null) return 'null';
  return JSON.stringify(v);
}

/** Whether the value passes a rule (nested objects included). */
function accepts(rule: Rule, v: unknown): boolean {
  const absent = v === undefined || v === null;
  switch (rule.kind) {
    case 'text':
    case 'flag':
    case 'texts':
    case 'any':
      return true;
    case 'whole':
      return absent ? !rule.required : typeof v === 'number';
    case 'number':
      return absent || typeof v === 'number';
    case 'list':
      return !Array.isArray(v) || v.filter(isObject).every((e) => parses(rule.of, e));
    case 'model':
    case 'object':
      return !isObject(v) || parses(rule.of, v);
    case 'strictObject':
      return absent || (isObject(v) && parses(rule.of, v));
  }
}

function parses(schema: Schema, json: Record<string, unknown>): boolean {
  return Object.entries(schema.keys).every(([key, rule]) => accepts(rule, json[key]));
}

/** The stored value a scalar rule gives, for a value it accepts. */
function stored(rule: Rule, v: unknown): unknown {
  const absent = v === undefined || v === null;
  switch (rule.kind) {
    case 'text':
      return absent ? rule.fallback : textOf(v);
    case 'whole':
      return absent ? rule.fallback : Math.trunc(v as number) + 0;
    case 'number':
      return absent ? rule.fallback : v;
    case 'flag':
      return v === true;
    case 'texts':
      return Array.isArray(v) ? v.map(textOf) : [];
    default:
      return undefined;
  }
}

// ---- answers: each key absent, or a value of its own kind, or any JSON at all ----

const anyJson = fc.jsonValue({ maxDepth: 2 });

function valueFor(rule: Rule, depth: number): fc.Arbitrary<unknown> {
  const wrongOrRight = (right: fc.Arbitrary<unknown>) =>
    fc.oneof(
      { weight: 6, arbitrary: right },
      { weight: 1, arbitrary: anyJson },
      { weight: 1, arbitrary: fc.constant(null) },
    );
  switch (rule.kind) {
    case 'text':
      return wrongOrRight(fc.oneof(fc.string(), fc.integer(), fc.boolean()));
    case 'whole':
    case 'number':
      return wrongOrRight(fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })));
    case 'flag':
      return wrongOrRight(fc.oneof(fc.boolean(), fc.constantFrom(1, 'true')));
    case 'texts':
      return wrongOrRight(fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null)), { maxLength: 3 }));
    case 'list':
      return depth > 1
        ? fc.constant([])
        : wrongOrRight(fc.array(fc.oneof(answer(rule.of, depth + 1), anyJson), { maxLength: 3 }));
    case 'model':
    case 'object':
    case 'strictObject':
      return depth > 1 ? fc.constant(null) : wrongOrRight(answer(rule.of, depth + 1));
    case 'any':
      return anyJson;
  }
}

function answer(schema: Schema, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, rule] of Object.entries(schema.keys)) model[key] = valueFor(rule, depth);
  return fc.record(model, { requiredKeys: [] });
}

// ---- the property ----

interface Case {
  schema: Schema;
  parse: (json: unknown) => object;
  /** Keys stored on the model under their own name. */
  stored: string[];
}

const scalarKeys = (schema: Schema, except: string[] = []) =>
  Object.entries(schema.keys)
    .filter(
      ([key, rule]) =>
        ['text', 'whole', 'number', 'flag', 'texts'].includes(rule.kind) && !except.includes(key),
    )
    .map(([key]) => key);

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
        const expected = parses(schema, json);
        let parsed: object | null = null;
        try {
          parsed = parse(json);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
        }
        expect(parsed !== null).toBe(expected);
        if (!parsed) return;
        expect(Object.isFrozen(parsed)).toBe(true);
        const fields = new Map(Object.entries(parsed));
        for (const key of keys)
          expect([key, fields.get(key)]).toEqual([key, stored(schema.keys[key]!, json[key])]);
      }),
      { numRuns: 300 },
    );
  });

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
    const bodies = fc.oneof(
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.jsonValue().map((v) => JSON.stringify({ data: v, message: v, errors: v })),
      fc.string(),
      fc.uint8Array({ maxLength: 64 }).map((bytes) => new TextDecoder().decode(bytes)),
    );
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }), bodies, async (status, body) => {
        const noBody = status === 204 || status === 205 || status === 304;
        const api = new ApiClient({
          baseUrl: 'http://api.test/api/v1',
          fetch: () => Promise.resolve(new Response(noBody ? null : body, { status })),
        });
        try {
          await api.get('/x');
          expect(status).toBeLessThan(300);
        } catch (error) {
          if (error instanceof ApiException) {
            expect(error.statusCode).toBe(status);
            expect(typeof error.displayText).toBe('string');
            for (const messages of Object.values(error.errors)) {
              expect(messages.every((m) => typeof m === 'string')).toBe(true);
            }
          } else {
            expect(error).toBeInstanceOf(ApiFormatException);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
