// Pure rules of the chat screens: times, map and link recognition, card texts, the viewer's image index and
// the inbox row texts. Kept apart from the components so each can be checked on its own.
import { AppConfig } from '../../core/config';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

// A date, or a date and a time (T or space), optional seconds and fraction, then an optional zone.
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The instant a server time stands for, or null when it is not an ISO 8601 date and time we read. */
export function parseMessageTime(text: string): Date | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, millis);
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = sign * (hours * 60 + minutes);
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000;
  return new Date(utc);
}

/** "HH:mm" in the device's local time; empty when the text does not parse. The date is never shown. */
export function _formatMsgTime(text: string): string {
  const time = parseMessageTime(text);
  if (!time || Number.isNaN(time.getTime())) return '';
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

const coordsPattern = /(-?\d+\.\d+)\s*,\s*(-?\d+\.\d+)/;
const urlPattern = /https?:\/\/[^\s]+/i;

/** "lat, lng" from a location message, or "Shared GPS Pin" when it carries no decimal coordinates. */
export function _extractCoords(body: string): string {
  const m = coordsPattern.exec(body);
  return m ? `${m[1]}, ${m[2]}` : 'Shared GPS Pin';
}

/** The first http(s) link in a message body, or null. */
export function _extractUrl(body: string): string | null {
  return urlPattern.exec(body)?.[0] ?? null;
}

/** The map link a location message carries: six decimals each, no space after the comma. */
export function mapLink(latitude: number, longitude: number): string {
  return `https://${AppConfig.mapsLinkHost}/?q=${latitude.toFixed(6)},${longitude.toFixed(6)}`;
}

export const locationPrefix = '📍 Shared Location: ';
export const linkPrefix = '🔗 ';

/** Whether a body is drawn as a location card. */
export function isLocationBody(body: string): boolean {
  return body.includes(AppConfig.mapsLinkHost);
}

/** The link card's domain (the link's host, else the link itself) and the text left beside the link. */
export function linkCardParts(link: string, body: string): { domain: string; remainder: string } {
  let domain = link;
  try {
    const host = new URL(link).host;
    if (host !== '') domain = host;
  } catch {
    // not a URI: the link itself names it
  }
  const remainder = body.split(link).join('').replace('🔗', '').trim();
  return { domain, remainder };
}

/**
 * What a card tap hands to the system: the text as it is when it names its scheme, else with "https://" in
 * front, so anything typed without a scheme (or with another one) can only open as a web page.
 */
export function externalUrlFor(text: string): string {
  return /^https?:\/\//i.test(text) ? text : `https://${text}`;
}

/** The images of a thread in message order, and the page a tapped image opens the viewer on. */
export function viewerPosition(
  images: readonly string[],
  tapped: string,
): { images: readonly string[]; index: number } {
  if (images.length === 0) return { images: [tapped], index: 0 };
  const index = images.indexOf(tapped);
  return { images, index: index < 0 ? 0 : index };
}

/** The offer line under a bubble. */
export function offerLine(offer: {
  offerType: string | null;
  offeredPrice: number | null;
  status: string;
}): string {
  if (offer.offerType === 'exchange_proposal') return `Exchange Proposal · ${offer.status}`;
  const price = offer.offeredPrice == null ? null : Math.trunc(offer.offeredPrice);
  return `Offer ${AppConfig.formatPkr(price)} · ${offer.status}`;
}

/** What an inbox row reads from one conversation. */
export interface ConversationTexts {
  readonly otherPartyName: string | null;
  readonly businessName: string | null;
  readonly hasBusiness: boolean;
  readonly hasAd: boolean;
  readonly adTitle: string | null;
  readonly hasLatest: boolean;
  readonly latestBody: string | null;
  readonly latestAttachment: string | null;
}

/** The row's bold name. */
export function inboxRowName(c: ConversationTexts): string {
  return c.otherPartyName ?? c.businessName ?? 'User';
}

/** The title the thread opens with. */
export function threadTitle(c: ConversationTexts): string {
  return c.otherPartyName ?? c.businessName ?? c.adTitle ?? 'Chat';
}

/** The row's two subtitle lines, joined by a line break. */
export function inboxSubtitle(c: ConversationTexts): string {
  const first = c.adTitle ?? (c.hasBusiness ? `Store: ${c.businessName ?? ''}` : '');
  const second = c.latestBody ?? (c.hasLatest && c.latestAttachment ? '📷 Photo attachment' : '');
  return `${first}\n${second}`;
}
