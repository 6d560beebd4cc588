// The customer wallet: balance, ledger and top-up reports.
import type { ApiClient, PickedFile } from '../api-client';
import { formatPkr } from '../config';
import { CustomerWalletModel, JsonReader, isJsonObject, type CustomerWalletTxnModel } from '../models';

/** The wallet, its ledger filtered by `type` when one is given; null when the answer is no object. */
export async function fetchWallet(api: ApiClient, type = ''): Promise<CustomerWalletModel | null> {
  const answer = await api.get('/me/wallet', type === '' ? undefined : { type });
  return isJsonObject(answer) ? CustomerWalletModel.fromJson(answer) : null;
}

/** Only the balance, for the checkout; null when the answer is no object. */
export async function fetchWalletBalance(api: ApiClient): Promise<number | null> {
  const answer = await api.get('/me/wallet');
  return isJsonObject(answer)
    ? new JsonReader(answer, 'CustomerWalletModel').intOr('wallet_balance', 0)
    : null;
}

export interface TopUpInput {
  amount: number;
  gateway: string;
  tid: string;
  senderAccount: string;
  notes: string;
  receipt: PickedFile | null;
}

/** The top-up's form fields; the optional texts only when not empty after trimming. */
export function topUpFields(input: Omit<TopUpInput, 'receipt'>): Record<string, string> {
  const fields: Record<string, string> = {
    amount: String(input.amount),
    payment_gateway: input.gateway,
    gateway_transaction_id: input.tid.trim(),
  };
  const sender = input.senderAccount.trim();
  if (sender !== '') fields['sender_account'] = sender;
  const notes = input.notes.trim();
  if (notes !== '') fields['notes'] = notes;
  return fields;
}

/** Reports a transfer made outside the app; it waits for verification on the server. */
export async function submitTopUp(api: ApiClient, input: TopUpInput): Promise<void> {
  await api.postMultipart('/me/wallet/load', {
    fields: topUpFields(input),
    namedFiles: input.receipt ? { receipt: input.receipt } : {},
  });
}

/** The typed amount as a whole number of rupees; anything that is not one (1,000, 150.5, letters) is 0. */
export function parseTopUpAmount(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

export const TOP_UP_MESSAGES = {
  minimum: 'Minimum top-up amount is PKR 100.',
  tid: 'Enter a valid Gateway Transaction ID (min 4 chars).',
  submitted: 'Top-up submitted! Funds will appear once admin verifies.',
} as const;

/** The first thing wrong with a top-up, or null. */
export function topUpError(amount: number, tid: string): string | null {
  if (amount < 100) return TOP_UP_MESSAGES.minimum;
  if (tid.trim().length < 4) return TOP_UP_MESSAGES.tid;
  return null;
}

export const WALLET_FILTERS: readonly { label: string; value: string }[] = Object.freeze([
  { label: 'All', value: '' },
  { label: 'Top-Ups', value: 'load' },
  { label: 'Orders', value: 'order_payment' },
  { label: 'Refunds', value: 'refund_credit' },
]);

export const TOP_UP_GATEWAYS: readonly { label: string; value: string }[] = Object.freeze([
  { label: 'JazzCash', value: 'jazzcash' },
  { label: 'EasyPaisa', value: 'easypaisa' },
  { label: 'Bank IBFT', value: 'bank_transfer' },
  { label: 'PayFast', value: 'payfast' },
  { label: 'Card', value: 'card' },
]);

const TITLES: Readonly<Record<string, string>> = Object.freeze({
  load: 'Wallet Top-Up',
  order_payment: 'Order Payment',
  refund_credit: 'Refund Credit',
});

export function transactionTitle(type: string): string {
  return (Object.hasOwn(TITLES, type) ? TITLES[type] : undefined) ?? 'Adjustment';
}

export const LEDGER_GREEN = '#059669';
export const LEDGER_AMBER = '#d97706';
export const LEDGER_RED = '#d32f2f';

/** A ledger amount: "+PKR 500" in green from 0 up, "PKR -500" in red below. */
export function ledgerAmount(amount: number): { text: string; color: string } {
  return amount >= 0
    ? { text: `+${formatPkr(amount)}`, color: LEDGER_GREEN }
    : { text: formatPkr(amount), color: LEDGER_RED };
}

/** Exact, case-sensitive: "completed" green, "pending" amber, everything else red. */
export function _statusColor(status: string): string {
  if (status === 'completed') return LEDGER_GREEN;
  if (status === 'pending') return LEDGER_AMBER;
  return LEDGER_RED;
}

/** "Platform: JAZZCASH · TID: JC-1", "Platform: WALLET" without a gateway. */
export function platformLine(
  txn: Pick<CustomerWalletTxnModel, 'payment_gateway' | 'gateway_transaction_id'>,
): string {
  const gateway = txn.payment_gateway === null ? 'WALLET' : txn.payment_gateway.toUpperCase();
  const tid = txn.gateway_transaction_id === null ? '' : ` · TID: ${txn.gateway_transaction_id}`;
  return `Platform: ${gateway}${tid}`;
}
