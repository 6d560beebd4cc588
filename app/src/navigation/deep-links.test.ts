/*
 * Pins down which screen a notification's data opens: deepLinkTarget yields a route name, with
 * params where needed, or null when nothing should open. The cases also fix what wins when several
 * fields are present: a conversation goes before a product, a product before orders, and a refund
 * before orders. parseDecimalInt is tested separately for the strings it accepts as whole numbers.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkTarget, parseDecimalInt } from './deep-links';

const chat = (conversationId: number, title: string) => ({
  name: 'chatThread',
  params: { conversationId, title },
});
const product = (slug: string) => ({ name: 'product', params: { slug } });
const wallet = { name: 'wallet' };
const orders = { name: 'orders' };

describe('deepLinkTarget', () => {
  // A conversation id may be text or a number but has to be whole and above zero: '42' and 7 open
  // a chat, while '0' and '-3' fall through to the next match. 'order.refund' fits both the refund
  // and the order cases and goes to the wallet.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a conversation with its sender',
      { conversation_id: '42', sender_name: 'Bilal Electronics' },
      chat(42, 'Bilal Electronics'),
    ],
    ['a numeric conversation id, no sender', { conversation_id: 7 }, chat(7, 'Store Chat')],
    ['a null sender', { conversation_id: '7', sender_name: null }, chat(7, 'Store Chat')],
    [
      'a conversation wins over a product',
      { conversation_id: '3', product_slug: 'phone' },
      chat(3, 'Store Chat'),
    ],
    [
      'conversation 0 falls through to the product',
      { conversation_id: '0', product_slug: 'phone' },
      product('phone'),
    ],
    [
      'conversation -3 falls through to the orders',
      { conversation_id: '-3', event: 'order.shipped' },
      orders,
    ],
    ['conversation 12a is not one', { conversation_id: '12a', event: 'chat.message' }, null],
    ['conversation 7.5 is not one', { conversation_id: 7.5 }, null],
    ['a product', { product_slug: 'samsung-a55', event: 'order.shipped' }, product('samsung-a55')],
    ['a new product', { event: 'product_posted', slug: 'new-kettle' }, product('new-kettle')],
    ['a new product without a slug, no order', { event: 'product_posted' }, null],
    [
      'a new product without a slug, with an order',
      { event: 'product_posted', order_number: 'KV-1' },
      orders,
    ],
    ['a slug of another event opens nothing', { event: 'store_posted', slug: 'kettle' }, null],
    ['event case matters', { event: 'Product_posted', slug: 'kettle' }, null],
    ['a wallet event', { event: 'wallet.load_approved' }, wallet],
    ['a refund anywhere in the event', { event: 'sub_order_refunded' }, wallet],
    ['an order event with a refund opens the wallet', { event: 'order.refund' }, wallet],
    ['an order event', { event: 'order.delivered', order_number: 'KV-9' }, orders],
    ['a return event', { event: 'return.opened' }, orders],
    ['only an order number', { event: 'announcement', order_number: 'KV-2' }, orders],
    ['an empty order number', { order_number: '' }, null],
    ['a wallet event case-sensitively', { event: 'Wallet.load' }, null],
    ['a chat event without a conversation', { event: 'chat.message' }, null],
    ['an empty map', {}, null],
  ])('%s', (_name, data, expected) => {
    expect(deepLinkTarget(data)).toEqual(expected);
  });
});

describe('parseDecimalInt', () => {
  // A leading sign is accepted; a space, hex, an exponent or a trailing letter gives null. The
  // twenty-digit text is far above Number.MAX_SAFE_INTEGER, beyond which integers are no longer
  // all exact.
  it.each<[string, number | null]>([
    ['12', 12],
    ['+5', 5],
    ['-3', -3],
    ['12a', null],
    [' 12', null],
    ['', null],
    ['0x1f', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('%j → %j', (text, n) => {
    expect(parseDecimalInt(text)).toBe(n);
  });
});
