// Orders, their per-store sub-orders, and saved delivery addresses.
import { FrozenModel, JsonReader } from './convert';

/** The part of an order that one store fulfils. */
export class SubOrderModel extends FrozenModel<SubOrderModel> {
  /** Used in the sub-order actions. */
  declare readonly id: number;
  /**
   * `declare` matters on these fields: it emits no code. The base constructor assigns and freezes
   * before subclass fields would be set up, so under standard class field semantics a real field
   * would be defined on a frozen object and throw.
   */
  declare readonly sub_order_number: string;
  declare readonly status: string;
  declare readonly total: number;
  declare readonly escrow_status: string;
  declare readonly courier_name: string | null;
  declare readonly tracking_number: string | null;
  /** Present once the buyer confirmed delivery. */
  declare readonly buyer_confirmed_at: string | null;
  /**
   * The object is there for every sub-order; only the name inside it can be null.
   */
  declare readonly business: { readonly name: string | null };

  /**
   * Does not use `this`, so it can be passed as a bare function, as OrderModel does below.
   */
  static fromJson(json: unknown): SubOrderModel {
    const r = new JsonReader(json, 'SubOrderModel');
    // Read for the check alone: absent and null pass, but a `tax_amount` of '5' throws, even
    // though the model keeps none of these amounts.
    for (const key of ['subtotal', 'shipping_fee', 'tax_rate', 'tax_amount', 'voucher_discount']) {
      r.numOrNull(key);
    }
    r.textOrNull('voucher_code');
    r.textOrNull('escrow_release_at');
    // `items` may hold anything; it is neither checked nor stored.
    return new SubOrderModel({
      id: r.int('id'),
      sub_order_number: r.text('sub_order_number'),
      status: r.text('status', 'placed'),
      total: r.numOr('total', 0),
      escrow_status: r.text('escrow_status', 'pending'),
      courier_name: r.textOrNull('courier_name'),
      tracking_number: r.textOrNull('tracking_number'),
      buyer_confirmed_at: r.textOrNull('buyer_confirmed_at'),
      business: Object.freeze({ name: r.objectOrNull('business')?.textOrNull('name') ?? null }),
    });
  }
}

/** One placed order (one payment) made of per-store sub-orders. */
export class OrderModel extends FrozenModel<OrderModel> {
  declare readonly order_number: string;
  declare readonly payment_method: string;
  declare readonly payment_status: string;
  declare readonly grand_total: number;
  /**
   * Frozen by the reader. Empty when the answer holds no array.
   */
  declare readonly sub_orders: readonly SubOrderModel[];

  /**
   * One sub-order object that fails to parse, for example without `id`, fails the whole order;
   * elements that are not objects are skipped.
   */
  static fromJson(json: unknown): OrderModel {
    const r = new JsonReader(json, 'OrderModel');
    // Required but not kept: an order without a numeric `id` throws here.
    r.int('id');
    r.textOrNull('created_at');
    return new OrderModel({
      order_number: r.text('order_number'),
      payment_method: r.text('payment_method'),
      payment_status: r.text('payment_status', 'pending'),
      grand_total: r.numOr('grand_total', 0),
      sub_orders: r.list('sub_orders', SubOrderModel.fromJson),
    });
  }
}

/** One saved delivery address of the buyer. */
export class AddressModel extends FrozenModel<AddressModel> {
  declare readonly id: number;
  declare readonly recipient_name: string;
  declare readonly phone: string;
  declare readonly street_address: string;
  declare readonly is_default: boolean;
  declare readonly city: { readonly name: string | null };

  /**
   * The city is lenient: anything but an object gives a null name and no error.
   */
  static fromJson(json: unknown): AddressModel {
    const r = new JsonReader(json, 'AddressModel');
    r.textOrNull('label');
    return new AddressModel({
      id: r.int('id'),
      recipient_name: r.text('recipient_name'),
      phone: r.text('phone'),
      street_address: r.text('street_address'),
      is_default: r.flag('is_default'),
      city: Object.freeze({ name: r.objectOrNull('city')?.textOrNull('name') ?? null }),
    });
  }
}
