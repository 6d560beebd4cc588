// The customer wallet: whole rupees only (a fraction from the server is truncated).
import { FrozenModel, JsonReader } from './convert';

/** One wallet movement. */
export class CustomerWalletTxnModel extends FrozenModel<CustomerWalletTxnModel> {
  /**
   * `declare` gives each field a type without emitting a class field. An emitted field is set up
   * after the base constructor has run and could replace a value stored there with undefined.
   */
  declare readonly transaction_ref: string;
  declare readonly type: string;
  declare readonly payment_gateway: string | null;
  declare readonly gateway_transaction_id: string | null;
  declare readonly receipt_url: string | null;
  /**
   * This figure, `amount` and `balance_after` are read separately, each with 0 as its fallback
   * argument; no arithmetic here ties them together.
   */
  declare readonly balance_before: number;
  declare readonly amount: number;
  declare readonly balance_after: number;
  declare readonly status: string;

  static fromJson(json: unknown): CustomerWalletTxnModel {
    const r = new JsonReader(json, 'CustomerWalletTxnModel');
    // The result is dropped: `id` and the five keys in the loop below are read from the JSON but
    // do not become fields of the model.
    r.int('id');
    for (const key of ['sender_account', 'order_number', 'reconciled_at', 'notes', 'created_at']) {
      r.textOrNull(key);
    }
    return new CustomerWalletTxnModel({
      transaction_ref: r.text('transaction_ref'),
      type: r.text('type', 'load'),
      payment_gateway: r.textOrNull('payment_gateway'),
      gateway_transaction_id: r.textOrNull('gateway_transaction_id'),
      receipt_url: r.textOrNull('receipt_url'),
      balance_before: r.intOr('balance_before', 0),
      amount: r.intOr('amount', 0),
      balance_after: r.intOr('balance_after', 0),
      status: r.text('status', 'pending'),
    });
  }
}

/** The buyer's wallet summary and ledger. */
export class CustomerWalletModel extends FrozenModel<CustomerWalletModel> {
  declare readonly wallet_balance: number;
  /** Top-ups waiting for approval. */
  declare readonly pending_loads_total: number;
  declare readonly total_loaded: number;
  declare readonly total_refunded: number;
  declare readonly transactions: readonly CustomerWalletTxnModel[];

  static fromJson(json: unknown): CustomerWalletModel {
    const r = new JsonReader(json, 'CustomerWalletModel');
    // `CustomerWalletTxnModel.fromJson` is handed over as a bare function. That works because it
    // names its class instead of using `this`; keep it so when changing it.
    return new CustomerWalletModel({
      wallet_balance: r.intOr('wallet_balance', 0),
      pending_loads_total: r.intOr('pending_loads_total', 0),
      total_loaded: r.intOr('total_loaded', 0),
      total_refunded: r.intOr('total_refunded', 0),
      transactions: r.list('transactions', CustomerWalletTxnModel.fromJson),
    });
  }
}
