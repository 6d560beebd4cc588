/*
 * Plays a buyer's chat with a store: opening the conversation, sending text and images, reading
 * the answers and responding to offers. The store's side is played through sandbox routes that are
 * called without a token. Each test gets its own fixture, so conversations, messages and
 * notifications start from nothing and exact counts can be expected. Opening a thread changes
 * state, because it marks messages as read, so the order of reads matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG, commerceFixture, type Fixture } from '../helpers/commerce-fixture.js';

let fx: Fixture;
beforeEach(async () => {
  fx = await commerceFixture();
});
afterEach(async () => fx.close());

/**
 * Expects 201, which is given only when the conversation is new. Call it once per test: a second
 * call for the same buyer and store would answer 200 and fail here.
 */
async function conversation(): Promise<number> {
  const res = await fx.call('POST', '/conversations', fx.tokenA, {
    business_id: fx.ids.storeS1,
    product_id: fx.ids.productP1,
  });
  expect(res.status).toBe(201);
  return Number(res.data.id);
}

/**
 * Fetches the messages as the buyer, which also clears the buyer's unread count. Check that count
 * before calling this.
 */
const thread = async (id: number) =>
  (await fx.call('GET', `/conversations/${id}/messages`, fx.tokenA)).data.messages as Record<
    string,
    unknown
  >[];

describe('conversations', () => {
  it('keeps one conversation per buyer and store', async () => {
    const id = await conversation();
    const again = await fx.call('POST', '/conversations', fx.tokenA, { business_id: fx.ids.storeS1 });
    // Opening the chat a second time answers 200 with the same id. The product named the first
    // time stays attached as `ad`, although this request names none.
    expect([again.status, again.data.id]).toEqual([200, id]);
    expect(again.data).toMatchObject({
      business: { name: 'Hafeez Mobile Hub' },
      other_party: { name: 'Hafeez Mobile Hub' },
      ad: { title: 'Audionic Airbud 550' },
      latest_message: null,
      unread_count: 0,
    });
    expect((await fx.call('GET', '/conversations', fx.tokenA)).list).toHaveLength(1);
  });

  // Token and body are functions because the table is built while the tests are being declared,
  // before `beforeEach` has set `fx`. Read directly, the ids would not exist yet.
  it.each([
    {
      name: 'their own store',
      token: () => fx.tokenB,
      body: () => ({ business_id: fx.ids.storeS2 }),
      status: 422,
    },
    { name: 'an unknown store', token: () => fx.tokenA, body: () => ({ business_id: 9999 }), status: 404 },
    {
      name: "another store's product",
      token: () => fx.tokenA,
      body: () => ({ business_id: fx.ids.storeS2, product_id: fx.ids.productP1 }),
      status: 422,
    },
    { name: 'no store at all', token: () => fx.tokenA, body: () => ({}), status: 422 },
  ])('refuses a chat with $name', async ({ token, body, status }) => {
    expect((await fx.call('POST', '/conversations', token(), body())).status).toBe(status);
  });

  it('takes a message sent again with the same Idempotency-Key once, text or image', async () => {
    const id = await conversation();
    const key = { 'Idempotency-Key': 'msg-retry-1' };
    const first = await fx.call('POST', `/conversations/${id}/messages`, fx.tokenA, { body: 'Hi' }, key);
    const again = await fx.call('POST', `/conversations/${id}/messages`, fx.tokenA, { body: 'Hi' }, key);
    // 201 for the message that was created, 200 for the repeat, which answers the stored message
    // with the same id.
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.data.id).toBe(first.data.id);

    // A different key from the text message's, so the image counts as a new message; its own
    // repeat is then recognised in the same way.
    const imageKey = { 'Idempotency-Key': 'msg-retry-2' };
    const image = await fx.multipart(
      `/conversations/${id}/messages`,
      fx.tokenA,
      {},
      [['attachment', PNG]],
      imageKey,
    );
    const imageAgain = await fx.multipart(
      `/conversations/${id}/messages`,
      fx.tokenA,
      {},
      [['attachment', PNG]],
      imageKey,
    );
    expect([image.status, imageAgain.status]).toEqual([201, 200]);
    expect(imageAgain.data.id).toBe(image.data.id);
    // Four sends with two keys leave two messages.
    expect(await thread(id)).toHaveLength(2);

    // Without a key, or with a fresh one, each send is a message of its own.
    await fx.call('POST', `/conversations/${id}/messages`, fx.tokenA, { body: 'Hi' });
    await fx.call(
      'POST',
      `/conversations/${id}/messages`,
      fx.tokenA,
      { body: 'Hi' },
      { 'Idempotency-Key': 'msg-3' },
    );
    // The two sends above add one message each, 2 + 2 = 4, even though their text equals that of
    // the first message.
    expect(await thread(id)).toHaveLength(4);
    // An overlong key is refused with 422; the message is not simply taken without it.
    const bad = await fx.call(
      'POST',
      `/conversations/${id}/messages`,
      fx.tokenA,
      { body: 'Hi' },
      {
        'Idempotency-Key': 'x'.repeat(101),
      },
    );
    expect(bad.status).toBe(422);
  });

  it('sends text and images; the store answer is unread until the thread is opened', async () => {
    const id = await conversation();
    const text = await fx.call('POST', `/conversations/${id}/messages`, fx.tokenA, {
      body: '  Is it available?  ',
    });
    // The text is stored without the spaces around it.
    expect(text.status).toBe(201);
    expect(text.data).toMatchObject({
      body: 'Is it available?',
      status: 'sent',
      sender: { id: fx.ids.buyerA },
    });
    const image = await fx.multipart(`/conversations/${id}/messages`, fx.tokenA, {}, [['attachment', PNG]]);
    expect(image.status).toBe(201);
    // An image sent without text has a null body, not an empty string.
    expect(image.data.body).toBeNull();
    expect(String(image.data.attachment_url)).toMatch(/^\/storage\/uploads\/.+\.png$/);

    await fx.call('POST', `/sandbox/conversations/${id}/messages`, null, { body: 'Yes, in stock!' });
    // Read before the thread is opened, as opening it would bring the count of 1 down to 0. The
    // store's answer carries the owner as its sender.
    const inbox = (await fx.call('GET', '/conversations', fx.tokenA)).list[0];
    expect(inbox).toMatchObject({
      unread_count: 1,
      latest_message: { body: 'Yes, in stock!', sender: { id: fx.ids.owner } },
    });
    const messages = await thread(id);
    // The buyer's text was `sent` when posted and is `read` by now, after the store has answered.
    // The image keeps its place with a null body.
    expect(messages.map((m) => [m.body, m.status])).toEqual([
      ['Is it available?', 'read'],
      [null, 'read'],
      ['Yes, in stock!', 'read'],
    ]);
    expect((await fx.call('GET', '/conversations', fx.tokenA)).list[0]).toMatchObject({ unread_count: 0 });
    const note = (
      (await fx.call('GET', '/notifications', fx.tokenA)).data.notifications as Record<string, unknown>[]
    )[0];
    // The notification carries the conversation id as text, while the chat routes answer it as a
    // number.
    expect(note?.data).toMatchObject({
      event: 'chat_message',
      conversation_id: String(id),
      sender_name: 'Hafeez Mobile Hub',
    });
  });

  // Spaces alone count as empty, because the text is trimmed. The second body is one character
  // over the limit.
  it.each([
    { name: 'an empty message', payload: { body: '   ' } },
    { name: 'a message over 2000 characters', payload: { body: 'x'.repeat(2001) } },
  ])('refuses $name', async ({ payload }) => {
    const id = await conversation();
    expect((await fx.call('POST', `/conversations/${id}/messages`, fx.tokenA, payload)).status).toBe(422);
  });

  it('refuses a non-image attachment', async () => {
    const id = await conversation();
    const res = await fx.multipart(`/conversations/${id}/messages`, fx.tokenA, { body: 'see file' }, [
      ['attachment', Buffer.from('%PDF-1.4 not an image')],
    ]);
    expect(res.status).toBe(422);
    // The text sent along was valid, but the refusal covers the whole message and nothing is
    // stored.
    expect(await thread(id)).toEqual([]);
  });
});

describe('offers', () => {
  // Opens a conversation and has the store make an offer in it. Only a price offer carries a
  // price; an exchange proposal sends null. Both ids are returned, since the offer is answered by
  // its own id but its status is read from the thread.
  async function offer(
    kind: 'price_offer' | 'exchange_proposal',
  ): Promise<{ conversation: number; offer: number }> {
    const id = await conversation();
    const res = await fx.call('POST', `/sandbox/conversations/${id}/offers`, null, {
      offer_type: kind,
      offered_price: kind === 'price_offer' ? 1350 : null,
      body: 'Special price for you',
    });
    expect(res.status).toBe(201);
    return { conversation: id, offer: Number((res.data.offer as { id: number }).id) };
  }

  it.each([
    { kind: 'price_offer' as const, action: 'accept', status: 'accepted' },
    { kind: 'exchange_proposal' as const, action: 'decline', status: 'declined' },
  ])('$action a $kind once', async ({ kind, action, status }) => {
    const { conversation: id, offer: offerId } = await offer(kind);
    expect((await thread(id))[0]?.offer).toMatchObject({ offer_type: kind, status: 'pending' });
    const res = await fx.call('PATCH', `/offers/${offerId}/respond`, fx.tokenA, { action });
    expect(res.status).toBe(200);
    expect((await thread(id))[0]?.offer).toMatchObject({ status });
    // The second answer is `accept` in both rows, so it also shows that a declined offer cannot be
    // accepted later. The message names the status that the first answer set.
    const again = await fx.call('PATCH', `/offers/${offerId}/respond`, fx.tokenA, { action: 'accept' });
    expect([again.status, again.body.message]).toEqual([422, `This offer was already ${status}.`]);
  });

  it('refuses an unknown action', async () => {
    const { offer: offerId } = await offer('price_offer');
    expect(
      (await fx.call('PATCH', `/offers/${offerId}/respond`, fx.tokenA, { action: 'maybe' })).status,
    ).toBe(422);
  });
});
