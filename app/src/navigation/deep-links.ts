// Which page a push message or a tapped notification is about, from the small data map it carries.
import { textForm } from '../core/models/convert';
import type { RouteParams } from './routes';

type Target<N extends keyof RouteParams> = { name: N; params: RouteParams[N] };

/** A page a message opens: a route of the table and its parameters. */
export type DeepLinkTarget = Target<'chatThread'> | Target<'product'> | Target<'wallet'> | Target<'orders'>;

/** The text form of a data value; absent and null are the empty text. */
function textOf(data: Readonly<Record<string, unknown>>, key: string): string {
  const value = Object.hasOwn(data, key) ? data[key] : undefined;
  return value == null ? '' : textForm(value);
}

/** A decimal integer written as text (an optional sign, then digits only), or null. */
export function parseDecimalInt(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The page of a message, by the first rule that applies: a conversation, a product, a newly posted product,
 * the wallet (wallet events and refunds), the orders page (order and return events, or any order number).
 * Null when none applies. Comparisons are exact and case-sensitive.
 */
export function deepLinkTarget(data: Readonly<Record<string, unknown>>): DeepLinkTarget | null {
  const conversationId = parseDecimalInt(textOf(data, 'conversation_id'));
  if (conversationId !== null && conversationId >= 1) {
    const sender = Object.hasOwn(data, 'sender_name') ? data.sender_name : undefined;
    const title = sender == null ? 'Store Chat' : textForm(sender);
    return { name: 'chatThread', params: { conversationId, title } };
  }
  const productSlug = textOf(data, 'product_slug');
  if (productSlug !== '') return { name: 'product', params: { slug: productSlug } };

  const event = textOf(data, 'event');
  const slug = textOf(data, 'slug');
  if (event === 'product_posted' && slug !== '') return { name: 'product', params: { slug } };
  if (event.startsWith('wallet')) return { name: 'wallet', params: undefined };
  if (event.includes('refund')) return { name: 'wallet', params: undefined };
  if (event.startsWith('order') || event.startsWith('return')) return { name: 'orders', params: undefined };
  if (textOf(data, 'order_number') !== '') return { name: 'orders', params: undefined };
  return null;
}
