// The server-side cart, split by store.
import { FrozenModel, JsonReader, objectOrNothing } from './convert';

/** One cart line. */
export class CartItemModel extends FrozenModel<CartItemModel> {
  /** The line id used to change or remove the line. */
  declare readonly id: number;
  declare readonly product_title: string;
  declare readonly variant_title: string;
  declare readonly quantity: number;
  /** The most the buyer may order of this line. */
  declare readonly stock_qty: number;
  declare readonly line_total: number;
  declare readonly thumbnail_url: string | null;

  static fromJson(json: unknown): CartItemModel {
    const r = new JsonReader(json, 'CartItemModel');
    r.int('product_variant_id');
    r.textOrNull('product_slug');
    r.numOrNull('unit_price');
    return new CartItemModel({
      id: r.int('id'),
      product_title: r.text('product_title'),
      variant_title: r.text('variant_title'),
      quantity: r.intOr('quantity', 1),
      stock_qty: r.intOr('stock_qty', 1),
      line_total: r.numOr('line_total', 0),
      thumbnail_url: r.textOrNull('thumbnail_url'),
    });
  }
}

/** The lines of one store within the cart. */
export class CartStoreGroup extends FrozenModel<CartStoreGroup> {
  declare readonly business: { readonly name: string };
  declare readonly items: readonly CartItemModel[];
  declare readonly shipping_fee: number;
  declare readonly store_total: number;

  static fromJson(json: unknown): CartStoreGroup {
    const r = new JsonReader(json, 'CartStoreGroup');
    // Absent or null counts as an empty store object; any other kind fails.
    const b = objectOrNothing(r, 'business') ?? new JsonReader({}, 'CartStoreGroup.business');
    b.intOrNull('id');
    b.textOrNull('slug');
    r.numOrNull('subtotal');
    r.numOrNull('free_shipping_remaining');
    return new CartStoreGroup({
      business: Object.freeze({ name: b.text('name') }),
      items: r.list('items', CartItemModel.fromJson),
      shipping_fee: r.numOr('shipping_fee', 0),
      store_total: r.numOr('store_total', 0),
    });
  }
}

/** The whole cart. */
export class CartModel extends FrozenModel<CartModel> {
  /** The number the cart badge shows. */
  declare readonly items_count: number;
  declare readonly stores: readonly CartStoreGroup[];
  declare readonly subtotal: number;
  declare readonly shipping_total: number;
  declare readonly grand_total: number;

  /** The cart before anything is loaded. */
  static readonly empty: CartModel = new CartModel({
    items_count: 0,
    stores: Object.freeze([]),
    subtotal: 0,
    shipping_total: 0,
    grand_total: 0,
  });

  static fromJson(json: unknown): CartModel {
    const r = new JsonReader(json, 'CartModel');
    return new CartModel({
      items_count: r.intOr('items_count', 0),
      stores: r.list('stores', CartStoreGroup.fromJson),
      subtotal: r.numOr('subtotal', 0),
      shipping_total: r.numOr('shipping_total', 0),
      grand_total: r.numOr('grand_total', 0),
    });
  }
}
