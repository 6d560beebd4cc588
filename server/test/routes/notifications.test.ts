/*
 * Covers the buyer's notification list with its unread count, and the sandbox routes that play the
 * part of the store or the system. Tests create events through sandbox calls without a token, then
 * read the result as buyer A through the public endpoints.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commerceFixture, type Fixture } from '../helpers/commerce-fixture.js';

let fx: Fixture;
beforeEach(async () => {
  fx = await commerceFixture();
});
afterEach(async () => fx.close());

/**
 * Names the recipient by phone number, which must be the one of the buyer behind fx.tokenA, since
 * the tests read the list with that token.
 */
const post = (title: string, data: Record<string, unknown> = {}) =>
  fx.call('POST', '/sandbox/notifications', null, {
    buyer: '03001234567',
    title,
    message: `${title} body`,
    data,
  });

describe('notifications', () => {
  it('lists newest first with the push data keys, and counts the unread ones', async () => {
    await post('Flash sale', { event: 'product_posted', slug: 'audionic-earbuds' });
    await post('Order shipped', {
      event: 'order_shipped',
      order_number: 'KV-ABC',
      'bad key': 'dropped',
      nested: { x: 1 },
    });
    const res = await fx.call('GET', '/notifications', fx.tokenA);
    expect(res.data.unread_count).toBe(2);
    // The title and message are repeated inside data, beside the event's own keys.
    expect(res.data.notifications).toMatchObject([
      {
        title: 'Order shipped',
        read_at: null,
        data: {
          title: 'Order shipped',
          message: 'Order shipped body',
          event: 'order_shipped',
          order_number: 'KV-ABC',
        },
      },
      { title: 'Flash sale', data: { event: 'product_posted', slug: 'audionic-earbuds' } },
    ]);
    const second = (res.data.notifications as { data: Record<string, unknown> }[])[0];
    // toMatchObject ignores extra keys, so the dropped ones need checks of their own: a nested
    // object and a key containing a space.
    expect(second?.data).not.toHaveProperty('nested');
    expect(second?.data).not.toHaveProperty('bad key');
  });

  it('marks one read, then all', async () => {
    const first = Number((await post('One')).data.id);
    await post('Two');
    const one = await fx.call('POST', `/notifications/${first}/read`, fx.tokenA);
    expect(one.data.unread_count).toBe(1);
    const listed = (await fx.call('GET', '/notifications', fx.tokenA)).data.notifications as {
      id: number;
      read_at: unknown;
    }[];
    // Looked up by id because the list is newest first, which puts the notification marked as read
    // in second place.
    expect(listed.find((n) => n.id === first)?.read_at).toEqual(expect.any(String));
    await fx.call('POST', '/notifications/read-all', fx.tokenA);
    expect((await fx.call('GET', '/notifications', fx.tokenA)).data.unread_count).toBe(0);
    expect((await fx.call('POST', '/notifications/999/read', fx.tokenA)).status).toBe(404);
  });
});

describe('sandbox controls', () => {
  it('exist only on a sandbox server', async () => {
    // This second server is separate from fx, which afterEach closes, so it is closed in the
    // finally block even when an expectation fails.
    const live = await commerceFixture({ sandbox: false });
    try {
      expect(
        (await live.call('POST', '/sandbox/notifications', null, { buyer: '03001234567', title: 'x' }))
          .status,
      ).toBe(404);
      expect((await live.call('POST', '/sandbox/sub-orders/1/ship', null, {})).status).toBe(404);
    } finally {
      await live.close();
    }
  });

  it('reports the buyer messages as delivered, then read', async () => {
    const id = Number(
      (await fx.call('POST', '/conversations', fx.tokenA, { business_id: fx.ids.storeS1 })).data.id,
    );
    await fx.call('POST', `/conversations/${id}/messages`, fx.tokenA, { body: 'Hello' });
    // Fetches the thread again on each call, so every check sees the stored status. The
    // conversation holds one message, hence index 0.
    const status = async () =>
      (
        (await fx.call('GET', `/conversations/${id}/messages`, fx.tokenA)).data.messages as {
          status: string;
        }[]
      )[0]?.status;
    await fx.call('POST', `/sandbox/conversations/${id}/receipts`, null, { status: 'delivered' });
    expect(await status()).toBe('delivered');
    await fx.call('POST', `/sandbox/conversations/${id}/receipts`, null, { status: 'read' });
    expect(await status()).toBe('read');
  });
});
