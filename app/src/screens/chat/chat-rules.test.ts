/*
 * Checks the chat text rules with tables of inputs and expected results, from message times and
 * link recognition to the inbox texts. The functions under test are pure, so each case is a plain
 * call that needs no screen or server. The time cases alone depend on the machine's time zone, so
 * that group sets the zone before its cases run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  _extractCoords,
  _extractUrl,
  _formatMsgTime,
  externalUrlFor,
  inboxRowName,
  inboxSubtitle,
  linkCardParts,
  mapLink,
  offerLine,
  threadTitle,
  viewerPosition,
  type ConversationTexts,
} from './chat-rules';

describe('_formatMsgTime', () => {
  // Read while the tests are being collected, before beforeAll changes the zone.
  const zone = process.env.TZ;
  // Karachi keeps UTC+5 all year, so the local times below hold on any machine.
  beforeAll(() => {
    process.env.TZ = 'Asia/Karachi';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // A text with a zone is converted to UTC+5: 09:05+02:00 is 07:05 UTC and so 12:05, and
  // 09:05-0130 is 10:35 UTC and so 15:35. Without a zone the time counts as local and stays as
  // written. Month 13, 30 February and hour 25 give an empty text instead of rolling over to
  // another date.
  it.each([
    ['2026-03-01T09:05:00Z', '14:05'],
    ['2026-03-01T09:05:07.123456Z', '14:05'],
    ['2026-03-01 23:30z', '04:30'],
    ['2026-03-01T09:05:00+02:00', '12:05'],
    ['2026-03-01T09:05:00-0130', '15:35'],
    ['2026-03-01T09:05:00', '09:05'],
    ['2026-03-01T07:04', '07:04'],
    ['2026-03-01', '00:00'],
    ['yesterday', ''],
    ['', ''],
    ['2026-13-01T09:05:00Z', ''],
    ['2026-02-30T09:05:00Z', ''],
    ['2026-03-01T25:00:00Z', ''],
    ['2026-03-01T09:05:00Z trailing', ''],
  ])('%s → "%s"', (text, expected) => {
    expect(_formatMsgTime(text)).toBe(expected);
  });
});

describe('map and link recognition', () => {
  // Digits are copied as written, trailing zeros included; only the spacing around the comma is
  // made uniform. The pattern needs a decimal point in both numbers, so 31,74 falls back to the
  // fixed text.
  it.each([
    ['📍 Shared Location: https://maps.google.com/?q=31.520400,74.358700', '31.520400, 74.358700'],
    ['at 24.8607 , 67.0011 now', '24.8607, 67.0011'],
    ['south -33.868820, 151.209290', '-33.868820, 151.209290'],
    ['📍 Shared Location: https://maps.google.com/?q=31,74', 'Shared GPS Pin'],
  ])('_extractCoords(%s)', (body, expected) => {
    expect(_extractCoords(body)).toBe(expected);
  });

  // The link runs to the first white space. Its scheme matches in upper or lower case and the
  // spelling is kept; without http or https there is no match.
  it.each([
    ['🔗 https://example.pk/a?b=1 and more', 'https://example.pk/a?b=1'],
    ['see HTTPS://Shop.PK/x', 'HTTPS://Shop.PK/x'],
    ['plain http://a.b', 'http://a.b'],
    ['no scheme www.example.pk', null],
    ['javascript:alert(1)', null],
  ])('_extractUrl(%s)', (body, expected) => {
    expect(_extractUrl(body)).toBe(expected);
  });

  // Fixed decimals pad as well as round: 31.5204 becomes 31.520400 and 151.2092901 becomes
  // 151.209290.
  it('writes six decimals on the map host, no space after the comma', () => {
    expect(mapLink(31.5204, 74.3587)).toBe('https://maps.google.com/?q=31.520400,74.358700');
    expect(mapLink(-0.1, 151.2092901)).toBe('https://maps.google.com/?q=-0.100000,151.209290');
  });

  it.each([
    ['https://shop.pk/item', 'https://shop.pk/item'],
    ['HTTPS://shop.pk/item', 'HTTPS://shop.pk/item'],
    ['shop.pk/item', 'https://shop.pk/item'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
  ])('externalUrlFor(%s) opens only as a web page', (text, expected) => {
    expect(externalUrlFor(text)).toBe(expected);
  });
});

describe('link card', () => {
  // The domain keeps its port. All occurrences of the link are taken out but only the first
  // marker, so the third case still has one marker and its inner spaces. The last link has no host
  // and does not parse, so it serves as its own domain.
  it.each([
    ['https://shop.pk/x', '🔗 https://shop.pk/x', 'shop.pk', ''],
    ['https://shop.pk:8443/x', 'Look at this https://shop.pk:8443/x', 'shop.pk:8443', 'Look at this'],
    ['https://shop.pk/x', 'https://shop.pk/x twice https://shop.pk/x 🔗 🔗', 'shop.pk', 'twice   🔗'],
    ['https://', 'odd https://', 'https://', 'odd'],
  ])('%s in "%s"', (link, body, domain, remainder) => {
    expect(linkCardParts(link, body)).toEqual({ domain, remainder });
  });
});

describe('viewer position of a tapped image', () => {
  // The lookup goes by value, so a repeated image opens at its first place and an unknown one at
  // page 0. With an empty list the tapped image becomes the only page.
  it.each([
    [['a', 'b', 'c'], 'b', ['a', 'b', 'c'], 1],
    [['a', 'b', 'a'], 'a', ['a', 'b', 'a'], 0],
    [['a', 'b'], 'z', ['a', 'b'], 0],
    [[], 'z', ['z'], 0],
  ])('%j tapped %s', (images, tapped, list, index) => {
    expect(viewerPosition(images, tapped)).toEqual({ images: list, index });
  });
});

describe('offer line', () => {
  // Fractions of a price are dropped, so 4500.9 reads 4,500. An exchange proposal is worded before
  // the price is looked at, which is why its 100 does not appear.
  it.each([
    [{ offerType: 'price_offer', offeredPrice: 4500.9, status: 'pending' }, 'Offer PKR 4,500 · pending'],
    [
      { offerType: 'price_offer', offeredPrice: null, status: 'declined' },
      'Offer Contact for price · declined',
    ],
    [
      { offerType: 'exchange_proposal', offeredPrice: 100, status: 'accepted' },
      'Exchange Proposal · accepted',
    ],
  ])('%j', (offer, expected) => {
    expect(offerLine(offer)).toBe(expected);
  });
});

describe('inbox row texts', () => {
  // The baseline with nothing known; each case below overrides just the fields it is about.
  const none: ConversationTexts = {
    otherPartyName: null,
    businessName: null,
    hasBusiness: false,
    hasAd: false,
    adTitle: null,
    hasLatest: false,
    latestBody: null,
    latestAttachment: null,
  };
  // After the fields come the row name, the thread title and the subtitle. An ad's title can name
  // a thread but not a row, hence "User" beside "Lamp". The line break stays even when a half is
  // empty, and a text is preferred to the photo note.
  it.each<[string, Partial<ConversationTexts>, string, string, string]>([
    ['nothing known', {}, 'User', 'Chat', '\n'],
    [
      'an ad and its store',
      {
        hasAd: true,
        adTitle: 'Steam Iron',
        hasBusiness: true,
        businessName: 'Saddar Mart',
        otherPartyName: 'Saddar Mart',
      },
      'Saddar Mart',
      'Saddar Mart',
      'Steam Iron\n',
    ],
    ['a store only', { hasBusiness: true, businessName: 'Glow' }, 'Glow', 'Glow', 'Store: Glow\n'],
    ['a store without a name', { hasBusiness: true }, 'User', 'Chat', 'Store: \n'],
    ['an ad only', { hasAd: true, adTitle: 'Lamp' }, 'User', 'Lamp', 'Lamp\n'],
    [
      'latest text',
      { hasLatest: true, latestBody: 'Hi', latestAttachment: '/storage/a.jpg' },
      'User',
      'Chat',
      '\nHi',
    ],
    [
      'latest photo',
      { hasLatest: true, latestAttachment: '/storage/a.jpg' },
      'User',
      'Chat',
      '\n📷 Photo attachment',
    ],
    ['latest empty', { hasLatest: true }, 'User', 'Chat', '\n'],
  ])('%s', (_name, fields, name, title, subtitle) => {
    const c = { ...none, ...fields };
    expect(inboxRowName(c)).toBe(name);
    expect(threadTitle(c)).toBe(title);
    expect(inboxSubtitle(c)).toBe(subtitle);
  });
});
