// The conversion rules, written out once more for the property tests: each model's keys as listed for it,
// with the rule each follows, and the outcome and stored values those rules alone give.
import fc from 'fast-check';

/**
 * `kind` picks the branch in `accepts`, `stored` and `valueFor`, so a new kind needs a case in
 * `accepts` and `valueFor`, and one in `stored` if its value is to be compared. `fallback` is the
 * value stored when the key is absent or null.
 */
export type Rule =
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

export interface Schema {
  readonly name: string;
  /**
   * Lists every key a parse checks, including those the model does not keep, since a bad value
   * there must still fail.
   */
  readonly keys: Readonly<Record<string, Rule>>;
}

/**
 * Called without an argument it means "text or none"; `text('')` gives an empty text for a missing
 * key.
 */
const text = (fallback: string | null = null): Rule => ({ kind: 'text', fallback });
const whole = (fallback: number | null = null): Rule => ({ kind: 'whole', required: false, fallback });
/**
 * Absent and null are both refused, so this fallback is not reached for an accepted value. The
 * object is shared by many schemas and must not be altered.
 */
const required: Rule = { kind: 'whole', required: true, fallback: null };
const num = (fallback: number | null = null): Rule => ({ kind: 'number', fallback });
const flag: Rule = { kind: 'flag' };
const texts: Rule = { kind: 'texts' };
const list = (of: Schema): Rule => ({ kind: 'list', of });
const model = (of: Schema): Rule => ({ kind: 'model', of });
const object = (of: Schema): Rule => ({ kind: 'object', of });
/**
 * Gives several keys the same rule, as an object to spread into `keys`.
 */
const many = (names: string[], rule: Rule) => Object.fromEntries(names.map((n) => [n, rule]));

export const location: Schema = {
  name: 'Location',
  keys: { id: required, name: text(''), slug: text(), type: text(), parent_id: whole() },
};
export const user: Schema = {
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
/**
 * Has no `children` key, which ends the nesting: `categoryTree` adds one level of these below its
 * root.
 */
const category: Schema = {
  name: 'Category',
  keys: { name: text(''), slug: text(''), id: required, icon: text() },
};
// Any depth: the children are categories again (two levels generated is enough to show it).
export const categoryTree: Schema = { ...category, keys: { ...category.keys, children: list(category) } };
/**
 * The two shipping amounts are plain numbers here but whole numbers in the product's store. Both
 * rules accept 150.5; they differ in what is stored, 150.5 against 150.
 */
export const business: Schema = {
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
export const variant: Schema = {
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
export const image: Schema = { name: 'Image', keys: { url: text(''), id: whole(), is_primary: flag } };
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
/**
 * `price` has no default, unlike a variant's, which falls back to 0.
 */
export const product: Schema = {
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
export const cartItem: Schema = {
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
/**
 * The store is the one strict object: null or absent is fine, but a text such as 'Zari House'
 * fails the group, and through `stores` the whole cart.
 */
export const cartGroup: Schema = {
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
export const cart: Schema = {
  name: 'Cart',
  keys: {
    items_count: whole(0),
    stores: list(cartGroup),
    subtotal: num(0),
    shipping_total: num(0),
    grand_total: num(0),
  },
};
/**
 * The amounts in the `many` list are not stored by the model but must still be numbers, null or
 * absent. `items` can never cause a failure.
 */
export const subOrder: Schema = {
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
export const order: Schema = {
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
export const address: Schema = {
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
/**
 * The three amounts are whole numbers, so 999.99 is stored as 999.
 */
export const walletTxn: Schema = {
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
export const wallet: Schema = {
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

/**
 * Expects a JSON value that is not undefined; `stored` handles absence first. Arrays and objects
 * become their JSON text, so [1, null] gives "[1,null]".
 */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v === null) return 'null';
  return JSON.stringify(v);
}

/** Whether the value passes a rule (nested objects included). */
function accepts(rule: Rule, v: unknown): boolean {
  // A missing key and an explicit null count as the same thing in the rules that look at absence.
  const absent = v === undefined || v === null;
  switch (rule.kind) {
    case 'text':
    case 'flag':
    case 'texts':
    case 'any':
      // None of these can fail: every JSON value has a text form, a flag that is not true is
      // false, and a value that is not an array gives no texts.
      return true;
    case 'whole':
      // A check of the type is enough, as the numbers generated here are finite. A fraction passes
      // too, because it is truncated and not refused.
      return absent ? !rule.required : typeof v === 'number';
    case 'number':
      return absent || typeof v === 'number';
    case 'list':
      // Elements that are not objects are dropped before the check, so for variants [7, {id: 1}]
      // passes, while [{title: 'x'}] fails because its one object lacks `id`.
      return !Array.isArray(v) || v.filter(isObject).every((e) => parses(rule.of, e));
    case 'model':
    case 'object':
      // A value that is not an object reads as none and passes; a real object must obey its own
      // schema.
      return !isObject(v) || parses(rule.of, v);
    case 'strictObject':
      // Differs from the case above in refusing texts, numbers, booleans and arrays.
      return absent || (isObject(v) && parses(rule.of, v));
  }
}

/**
 * Calls `accepts` for each key, which calls back here for nested schemas. Keys of the answer that
 * the schema does not name are ignored, and a missing key is read as undefined.
 */
export function parses(schema: Schema, json: Record<string, unknown>): boolean {
  return Object.entries(schema.keys).every(([key, rule]) => accepts(rule, json[key]));
}

/** The stored value a scalar rule gives, for a value it accepts. */
export function stored(rule: Rule, v: unknown): unknown {
  const absent = v === undefined || v === null;
  switch (rule.kind) {
    case 'text':
      return absent ? rule.fallback : textOf(v);
    case 'whole':
      // Adding 0 turns -0 into 0: -0.5 truncates to -0, which toEqual would tell apart from 0. The
      // cast holds only for a value that `accepts` has passed.
      return absent ? rule.fallback : Math.trunc(v as number) + 0;
    case 'number':
      return absent ? rule.fallback : v;
    case 'flag':
      return v === true;
    case 'texts':
      // A null element stays in the list as the text 'null'.
      return Array.isArray(v) ? v.map(textOf) : [];
    default:
      // Lists and nested objects have no single value to compare, so `scalarKeys` must leave them
      // out.
      return undefined;
  }
}

// ---- answers: each key absent, or a value of its own kind, or any JSON at all ----

export const anyJson = fc.jsonValue({ maxDepth: 2 });

/**
 * `depth` counts how many schemas enclose this key, starting at 0.
 */
function valueFor(rule: Rule, depth: number): fc.Arbitrary<unknown> {
  // The weights add up to 8: a fitting value comes 6 times in 8, any JSON once and null once.
  // Wrong values thus turn up regularly, yet many answers still parse and have their stored values
  // compared.
  const wrongOrRight = (right: fc.Arbitrary<unknown>) =>
    fc.oneof(
      { weight: 6, arbitrary: right },
      { weight: 1, arbitrary: anyJson },
      { weight: 1, arbitrary: fc.constant(null) },
    );
  switch (rule.kind) {
    case 'text':
      // Numbers and booleans count as fitting, since the rule turns them into text.
      return wrongOrRight(fc.oneof(fc.string(), fc.integer(), fc.boolean()));
    case 'whole':
    case 'number':
      // Fractions exercise the truncation. NaN and the infinities are kept out because JSON cannot
      // carry them.
      return wrongOrRight(fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })));
    case 'flag':
      // 1 and 'true' look true but must be read as false.
      return wrongOrRight(fc.oneof(fc.boolean(), fc.constantFrom(1, 'true')));
    case 'texts':
      return wrongOrRight(fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null)), { maxLength: 3 }));
    case 'list':
      // Stops the nesting: a cart at depth 0 gets groups at 1 and lines at 2, and a list inside a
      // schema at depth 2 would be empty.
      return depth > 1
        ? fc.constant([])
        : wrongOrRight(fc.array(fc.oneof(answer(rule.of, depth + 1), anyJson), { maxLength: 3 }));
    case 'model':
    case 'object':
    case 'strictObject':
      // Null is accepted by all three kinds, so the cut-off itself never makes an answer fail.
      return depth > 1 ? fc.constant(null) : wrongOrRight(answer(rule.of, depth + 1));
    case 'any':
      return anyJson;
  }
}

/**
 * Builds one generator per key. With no required keys each one may be missing, including those the
 * schema requires, so answers without an `id` are tried too.
 */
export function answer(schema: Schema, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, rule] of Object.entries(schema.keys)) model[key] = valueFor(rule, depth);
  return fc.record(model, { requiredKeys: [] });
}
