/*
 * Feeds hand-written JSON to the `fromJson` of each model and compares the result with exact
 * values, so that defaults, truncation, skipped elements and refusals are pinned down by example.
 * One full product literal is shared by several tests, which spread it into a changed copy and
 * leave the original as it is. Expected models are often built with the constructor directly,
 * which applies no conversion and so shows the stored fields as they must be. The failure table
 * and the freezing test at the end cut across the models.
 */
import { describe, expect, it } from 'vitest';
import {
  AddressModel,
  AdImageModel,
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
} from './index';

/**
 * Mixes in values that need converting: a fractional `shipping_fee`, a number and a null among
 * `colors`, and a text and a number among `images`. Only `id` is needed for a product to parse.
 */
const product = {
  id: 10,
  title: 'Lawn Suit 3pc',
  slug: 'lawn-suit-3pc',
  description: 'Printed lawn',
  brand: 'Kaarigar',
  model: null,
  condition: 'new',
  return_policy: '7 days',
  shipping_fee: 99.9,
  video_url: null,
  colors: [1, null, 'Maroon'],
  sizes: ['S', 'M'],
  price: 1499.5,
  compare_at_price: 1999,
  thumbnail_url: '/storage/p/1.jpg',
  images: [{ id: 1, url: '/storage/p/1.jpg', is_primary: true }, '/storage/p/2.jpg', 3],
  variants: [{ id: 55, title: 'Small', price: 1499.5, compare_at_price: null, stock_qty: 4, sku: 'LS-S' }],
  free_delivery: true,
  in_stock: true,
  views_count: 120,
  category: { name: 'Women' },
  business: {
    id: 3,
    owner_id: 8,
    name: 'Zari House',
    slug: 'zari-house',
    default_shipping_fee: 150.5,
    free_shipping_above: 5000,
  },
};

describe('ProductModel', () => {
  it('reads a full product', () => {
    const p = ProductModel.fromJson(product);
    // toMatchObject looks only at the keys listed. `shipping_fee` is a whole number, so 99.9
    // becomes 99, and the store's 150.5 becomes 150, while `price` keeps its fraction. The colours
    // 1 and null become the texts '1' and 'null'.
    expect(p).toMatchObject({
      title: 'Lawn Suit 3pc',
      slug: 'lawn-suit-3pc',
      model: null,
      price: 1499.5,
      compare_at_price: 1999,
      shipping_fee: 99,
      colors: ['1', 'null', 'Maroon'],
      sizes: ['S', 'M'],
      free_delivery: true,
      business: { id: 3, owner_id: 8, name: 'Zari House', slug: 'zari-house', default_shipping_fee: 150 },
    });
    // Of three elements only the object survives; the text and the 3 are skipped. toEqual would
    // also report an extra field, so this shows that the image's `id` and `is_primary` are not
    // kept.
    expect(p.images).toEqual([new AdImageModel({ url: '/storage/p/1.jpg' })]);
    // `sku` is in the input but must not appear on the variant.
    expect(p.variants).toEqual([
      new ProductVariantModel({
        id: 55,
        title: 'Small',
        price: 1499.5,
        compare_at_price: null,
        stock_qty: 4,
      }),
    ]);
  });

  // A store of the wrong kind is not an error for a product: the result is still an object, with
  // null members, so `business` itself can be read without a null check. A cart group is stricter
  // and refuses a text.
  it.each<[string, unknown]>([
    ['a number', 5],
    ['a text', 'Zari House'],
    ['null', null],
  ])('has no store details when business is %s', (_kind, business) => {
    expect(ProductModel.fromJson({ ...product, business }).business).toEqual({
      id: null,
      owner_id: null,
      name: null,
      slug: null,
      default_shipping_fee: null,
    });
  });

  it('gives defaults for a bare product', () => {
    // A missing price stays null here, so it can be told apart from a price of 0.
    expect(ProductModel.fromJson({ id: 1 })).toMatchObject({
      title: '',
      slug: '',
      price: null,
      shipping_fee: null,
      colors: [],
      images: [],
      variants: [],
      free_delivery: false,
    });
  });

  // Unlike a product, a variant without a price gets 0, and its missing title becomes 'Default'.
  it('fills a variant without title, price or stock', () => {
    expect(ProductVariantModel.fromJson({ id: 2 })).toEqual(
      new ProductVariantModel({ id: 2, title: 'Default', price: 0, compare_at_price: null, stock_qty: 0 }),
    );
  });
});

describe('parse failures', () => {
  // Takes `id` out by destructuring, which leaves the shared product untouched.
  const { id: _id, ...productWithoutId } = product;
  // Each entry is a function, so the error is thrown inside the expectation and not while the
  // table is built. Numeric text such as '1499' is refused, never converted. Skipping applies only
  // to elements that are not objects: a variant that is an object without `id` fails the whole
  // product. A value can also fail without being stored, as the sub-order's `tax_amount` shows.
  it.each<[string, () => unknown]>([
    ['product price as numeric text', () => ProductModel.fromJson({ ...product, price: '1499' })],
    ['product views_count as numeric text', () => ProductModel.fromJson({ ...product, views_count: '120' })],
    ['product without id', () => ProductModel.fromJson(productWithoutId)],
    ['product store owner as text', () => ProductModel.fromJson({ ...product, business: { owner_id: '8' } })],
    [
      'product with a failing variant',
      () => ProductModel.fromJson({ ...product, variants: [{ title: 'x' }] }),
    ],
    [
      'user whose default city lacks id',
      () => UserModel.fromJson({ id: 1, default_city: { name: 'Lahore' } }),
    ],
    ['user with a text id', () => UserModel.fromJson({ id: '1' })],
    ['store whose area lacks id', () => BusinessModel.fromJson({ id: 1, area: { name: 'DHA' } })],
    ['store with a text fee', () => BusinessModel.fromJson({ id: 1, default_shipping_fee: '200' })],
    ['category child without id', () => CategoryModel.fromJson({ id: 1, children: [{ name: 'x' }] })],
    [
      'cart whose store is a text',
      () => CartModel.fromJson({ stores: [{ business: 'Zari House', items: [] }] }),
    ],
    ['cart line without product_variant_id', () => CartItemModel.fromJson({ id: 1, quantity: 2 })],
    ['cart with a text total', () => CartModel.fromJson({ grand_total: '100' })],
    ['order without id', () => OrderModel.fromJson({ order_number: 'KV-1' })],
    ['sub-order with a text tax', () => SubOrderModel.fromJson({ id: 1, tax_amount: '5' })],
    ['address without id', () => AddressModel.fromJson({ recipient_name: 'Ali' })],
    ['wallet transaction without id', () => CustomerWalletTxnModel.fromJson({ amount: 5 })],
    ['wallet with a text balance', () => CustomerWalletModel.fromJson({ wallet_balance: '5' })],
    ['a list instead of an object', () => LocationModel.fromJson([{ id: 1 }])],
    ['null', () => CartModel.fromJson(null)],
  ])('%s fails with a type error', (_name, parse) => {
    // Checks the class of the error, not its message.
    expect(parse).toThrow(TypeError);
  });
});

describe('UserModel', () => {
  // The number 1 is not the boolean true, so the email flag reads as false. The city holds just
  // `id`, the one key a location must have.
  it('defaults the role and reads flags strictly', () => {
    const u = UserModel.fromJson({
      id: 4,
      is_email_verified: 1,
      is_phone_verified: true,
      default_city: { id: 2 },
    });
    expect(u).toMatchObject({
      role: 'user',
      name: '',
      email: null,
      is_email_verified: false,
      is_phone_verified: true,
    });
  });

  it('writes the stored keys in order and reads them back equal', () => {
    const u = UserModel.fromJson({
      id: 4,
      name: 'Ayesha',
      email: 'ayesha@example.pk',
      phone: null,
      role: 'user',
      is_email_verified: true,
      is_phone_verified: false,
      avatar_url: null,
      default_city: { id: 2, name: 'Karachi' },
    });
    const json = u.toJson();
    // Comparing arrays checks the order of the keys as well, and shows that `default_city` is not
    // written.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'email',
      'phone',
      'role',
      'is_email_verified',
      'is_phone_verified',
      'avatar_url',
    ]);
    // Null members must be written as null; undefined ones would vanish in JSON.stringify.
    expect(json).toMatchObject({ phone: null, avatar_url: null, is_email_verified: true });
    // Goes through real JSON text, as stored data would. The second read gets no city, so the two
    // users are equal only because the model does not carry the city it was given.
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(u);
  });
});

describe('LocationModel, CategoryModel and BusinessModel', () => {
  // Identity rests on `id` alone: 3 equals 3 under another name and slug, while the same name
  // under 4 does not match. Comparing with null gives false and does not throw.
  it('matches places by id', () => {
    const a = LocationModel.fromJson({ id: 3, name: 'Lahore' });
    expect(a.equals(LocationModel.fromJson({ id: 3, name: 'LHR', slug: 'lhr' }))).toBe(true);
    expect(a.equals(LocationModel.fromJson({ id: 4, name: 'Lahore' }))).toBe(false);
    expect(a.equals(null)).toBe(false);
  });

  it('keeps a three-level tree and skips children that are not objects', () => {
    const tree = CategoryModel.fromJson({
      id: 1,
      name: 'Fashion',
      slug: 'fashion',
      children: [
        { id: 2, name: 'Women', slug: 'women', children: [{ id: 3, name: 'Lawn', slug: 'lawn' }, 'x'] },
        7,
      ],
    });
    // The 7 is dropped, which leaves one child.
    expect(tree.children).toHaveLength(1);
    // The 'x' is dropped one level down too. A category without `children` gets an empty list, and
    // its `id`, though required, is not stored.
    expect(tree.children[0]?.children).toEqual([
      new CategoryModel({ name: 'Lawn', slug: 'lawn', children: [] }),
    ]);
  });

  // In the titles %j prints JSON, so the text "true" and the boolean true can be told apart.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, false],
    ['true', false],
  ])('a store with is_verified %j is verified: %j', (value, verified) => {
    expect(BusinessModel.fromJson({ id: 1, is_verified: value }).is_verified).toBe(verified);
  });

  it('reads a store', () => {
    const b = BusinessModel.fromJson({
      id: 3,
      name: 'Zari House',
      rating_avg: 4,
      followers_count: 12.9,
      city: { id: 2, name: 'Karachi' },
      category: { id: 5, name: 'Fashion' },
    });
    // A count is cut to a whole number, 12.9 to 12, and a missing one is 0. A missing `slug` is an
    // empty text, while a missing `tagline` is null.
    expect(b).toMatchObject({
      rating_avg: 4,
      followers_count: 12,
      products_count: 0,
      slug: '',
      tagline: null,
    });
    // The city is a full LocationModel, with null for the slug it was not given.
    expect(b.city).toEqual(new LocationModel({ id: 2, name: 'Karachi', slug: null }));
  });
});

describe('cart models', () => {
  // `items_count` is taken as sent and not worked out from the groups, so 3 items beside an empty
  // `stores` is a valid cart.
  it('has no store groups without stores, whatever items_count says', () => {
    const cart = CartModel.fromJson({ items_count: 3, grand_total: 4500.5 });
    expect(cart).toMatchObject({
      items_count: 3,
      stores: [],
      subtotal: 0,
      shipping_total: 0,
      grand_total: 4500.5,
    });
  });

  // Ties the shared empty cart to the defaults of `fromJson`, so a changed default cannot leave
  // the two apart.
  it('starts empty', () => {
    expect(CartModel.empty).toEqual(CartModel.fromJson({}));
  });

  it('reads groups, with a null store as an empty store name', () => {
    const cart = CartModel.fromJson({
      items_count: 2,
      stores: [
        {
          business: { id: 3, name: 'Zari House', slug: 'zari-house' },
          items: [
            {
              id: 1,
              product_variant_id: 55,
              product_title: 'Lawn',
              quantity: 2,
              stock_qty: 4,
              line_total: 2999,
            },
          ],
          shipping_fee: 0,
          store_total: 2999,
        },
        { business: null, items: [] },
        'not a group',
      ],
    });
    // The null store gives a group with an empty name, and the text element gives no group, so
    // three elements make two groups.
    expect(cart.stores.map((s) => s.business.name)).toEqual(['Zari House', '']);
    expect(cart.stores[0]?.items[0]).toMatchObject({ id: 1, quantity: 2, stock_qty: 4, line_total: 2999 });
    // An absent store reads the same as a null one.
    expect(CartStoreGroup.fromJson({})).toMatchObject({ business: { name: '' }, items: [], shipping_fee: 0 });
  });

  // Quantity and stock fall back to 1, not 0. `product_variant_id` has to be present for the line
  // to parse, but the result does not hold it.
  it('gives a line without quantity or stock one of each', () => {
    expect(CartItemModel.fromJson({ id: 9, product_variant_id: 5 })).toEqual(
      new CartItemModel({
        id: 9,
        product_title: '',
        variant_title: '',
        quantity: 1,
        stock_qty: 1,
        line_total: 0,
        thumbnail_url: null,
      }),
    );
  });
});

describe('order, address and wallet models', () => {
  it('reads an order with sub-orders and their defaults', () => {
    const order = OrderModel.fromJson({
      id: 1,
      order_number: 'KV-1001',
      payment_method: 'wallet',
      grand_total: 3149.5,
      sub_orders: [
        { id: 7, total: 3149.5, business: { name: 'Zari House' }, items: 'anything', tracking_number: 12345 },
        { id: 8, business: 'x', items: [{ broken: true }] },
      ],
    });
    // The missing `payment_status` becomes 'pending'.
    expect(order).toMatchObject({ payment_status: 'pending', grand_total: 3149.5 });
    // `items` may be a text or hold broken entries without failing the order. A store that is not
    // an object gives a null name.
    expect(order.sub_orders.map((s) => [s.status, s.escrow_status, s.business.name])).toEqual([
      ['placed', 'pending', 'Zari House'],
      ['placed', 'pending', null],
    ]);
    // A tracking number sent as a JSON number is turned into text.
    expect(order.sub_orders[0]?.tracking_number).toBe('12345');
  });

  it('reads an address with its city name', () => {
    expect(
      AddressModel.fromJson({
        id: 2,
        recipient_name: 'Ali',
        city: { id: 3, name: 'Multan' },
        is_default: true,
      }),
    ).toMatchObject({ city: { name: 'Multan' }, is_default: true, phone: '', street_address: '' });
    // A city sent as a bare text is not taken as the name; the name is null.
    expect(AddressModel.fromJson({ id: 2, city: 'Multan' }).city.name).toBeNull();
  });

  it('truncates wallet amounts to whole rupees and defaults transaction fields', () => {
    const wallet = CustomerWalletModel.fromJson({
      wallet_balance: 1500.75,
      pending_loads_total: 200,
      transactions: [{ id: 1, amount: 999.99, balance_after: -10.5, receipt_url: '/storage/r.jpg' }, null],
    });
    // 1500.75 is cut to 1500, not rounded to 1501.
    expect(wallet).toMatchObject({ wallet_balance: 1500, pending_loads_total: 200, total_loaded: 0 });
    // Truncation goes toward zero, so -10.5 becomes -10 and not -11. The null element is skipped.
    expect(wallet.transactions).toEqual([
      new CustomerWalletTxnModel({
        transaction_ref: '',
        type: 'load',
        payment_gateway: null,
        gateway_transaction_id: null,
        receipt_url: '/storage/r.jpg',
        balance_before: 0,
        amount: 999,
        balance_after: -10,
        status: 'pending',
      }),
    ]);
  });
});

// Object.freeze is shallow, so the lists and the plain `business` objects each need their own
// freeze, and each is checked separately.
it('freezes models, their lists and nested parts', () => {
  const p = ProductModel.fromJson(product);
  const cart = CartModel.fromJson({ stores: [{ items: [{ id: 1, product_variant_id: 2 }] }] });
  for (const value of [
    p,
    p.images,
    p.colors,
    p.business,
    cart,
    cart.stores,
    cart.stores[0],
    cart.stores[0]?.business,
  ]) {
    expect(Object.isFrozen(value)).toBe(true);
  }
  // Reflect.set reports the refused write as false, where a plain assignment in a module would
  // throw.
  expect(Reflect.set(p, 'price', 1)).toBe(false);
  expect(p.price).toBe(1499.5);
});
