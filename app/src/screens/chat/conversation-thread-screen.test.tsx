/*
 * Drives the conversation thread screen, from drawing and polling to sending, against a scripted
 * server and fake platform services. The tests open thread 12, usually through one helper, act as
 * the buyer would, and then check the drawn bubbles, the recorded requests or both. Where a send
 * or an offer reply should change the thread, the scripted GET reads a variable that the scripted
 * POST or PATCH updates, so the change comes back with the next load. Box sizes and the time zone
 * are replaced for the whole suite, while overlays and timers are reset after each test.
 */
import { Profiler } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakePickedFile } from '../../platform/image-picker-fake';
import {
  makeWorld,
  renderPage,
  resetOverlays,
  type RecordedRequest,
  type Script,
  type ScriptedAnswer,
  signIn,
} from '../shared/test-kit';
import { ConversationThreadScreen, threadPollPeriodMs } from './conversation-thread-screen';

/**
 * The signed-in buyer's id. A message from this sender is drawn as own; one from the store's id
 * below is the other side's.
 */
const ME = 40;
const STORE = 7;
const path = '/conversations/12/messages';

/**
 * Builds a raw message as the server would send it, from the store by default. The given fields
 * are spread last, so an explicit undefined blanks a default, as in the case without a sender.
 */
function msg(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, sender: { id: STORE }, body: `message ${id}`, created_at: '2026-03-01T09:05:00Z', ...fields };
}

function messagesAnswer(list: unknown[]): ScriptedAnswer {
  return { body: { data: { conversation: { id: 12 }, messages: list } } };
}

/**
 * The buyer is signed in before the first render, so the screen can load at once. Tests use the
 * returned world to read requests and to steer the platform fakes.
 */
function openThread(script: Script) {
  const world = makeWorld(script, { signedInAs: { id: ME } });
  renderPage(<ConversationThreadScreen appState={world.appState} conversationId={12} title="Saddar Mart" />);
  return world;
}

/**
 * Climbs from a text to its bubble so that queries can be limited to one message; times, ticks and
 * buttons repeat across bubbles and would be ambiguous on the whole screen.
 */
function bubble(text: string): HTMLElement {
  const found = screen.getByText(text).closest<HTMLElement>('[class*="bubble"]');
  if (!found) throw new Error(`no bubble for ${text}`);
  return found;
}

// The test DOM lays nothing out: give every box a phone-sized viewport so the message list draws its rows.
const boxes = (['clientHeight', 'clientWidth'] as const).map(
  (key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const,
);
const zone = process.env.TZ;
beforeAll(() => {
  // With UTC as local time, the fixture's 09:05Z is drawn as 09:05 on any machine.
  process.env.TZ = 'UTC';
  // The property has to be configurable, or a later attempt to redefine it would throw.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 700 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
});
afterAll(() => {
  process.env.TZ = zone;
  for (const [key, descriptor] of boxes)
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
});

// Runs after failed tests as well, so an open sheet or a fake clock does not carry over.
afterEach(() => {
  resetOverlays();
  vi.useRealTimers();
});

describe('ConversationThreadScreen', () => {
  it('draws own and other bubbles with times, ticks, images and offers', async () => {
    // Each message stands for one drawing rule: own messages with and without a status, a missing
    // sender, pending and settled offers, and a photo whose time cannot be read.
    openThread({
      [`GET ${path}`]: messagesAnswer([
        msg(1, { sender: { id: ME }, body: 'Hello', status: undefined }),
        msg(2, { sender: { id: ME }, body: 'Still there?', status: 'delivered' }),
        msg(3, { sender: { id: ME }, body: 'Seen it', status: 'read' }),
        msg(4, { sender: undefined, body: 'No sender' }),
        msg(5, {
          body: 'Best price',
          offer: { id: 91, offer_type: 'price_offer', offered_price: 4500, status: 'pending' },
        }),
        msg(6, {
          sender: { id: ME },
          body: 'My offer',
          offer: { id: 92, offered_price: 4000, status: 'pending' },
        }),
        msg(7, { body: 'Swap?', offer: { id: 93, offer_type: 'exchange_proposal', status: 'accepted' } }),
        msg(8, { body: 'Photo note', attachment_url: '/storage/uploads/p.jpg', created_at: 'junk' }),
      ]),
    });
    expect(await screen.findByRole('heading', { name: 'Saddar Mart' })).toBeTruthy();
    await screen.findByText('Hello');

    expect(bubble('Hello').dataset.own).toBe('true');
    // The first message has no status at all and is still ticked as Sent.
    expect(within(bubble('Hello')).getByRole('img', { name: 'Sent' })).toBeTruthy();
    expect(within(bubble('Still there?')).getByRole('img', { name: 'Delivered' })).toBeTruthy();
    expect(within(bubble('Seen it')).getByRole('img', { name: 'Read' })).toBeTruthy();
    // A message without a sender cannot be matched to the buyer, so it is drawn as the other
    // side's, with a time but no tick.
    expect(bubble('No sender').dataset.own).toBeUndefined();
    expect(within(bubble('No sender')).queryByRole('img', { name: 'Sent' })).toBeNull();
    expect(within(bubble('No sender')).getByText('09:05')).toBeTruthy();

    // Answer buttons need an offer that is both pending and from the other side. The buyer's own
    // pending offer and the accepted exchange below fail one condition each.
    const offer = bubble('Best price');
    expect(within(offer).getByText('Offer PKR 4,500 · pending')).toBeTruthy();
    expect(within(offer).getByRole('button', { name: 'Accept' })).toBeTruthy();
    expect(within(offer).getByRole('button', { name: 'Decline' })).toBeTruthy();
    expect(within(bubble('My offer')).queryByRole('button', { name: 'Accept' })).toBeNull();
    expect(within(bubble('Swap?')).getByText('Exchange Proposal · accepted')).toBeTruthy();
    expect(within(bubble('Swap?')).queryByRole('button', { name: 'Accept' })).toBeNull();

    const photo = bubble('Photo note');
    expect(within(photo).getByText('View / Save')).toBeTruthy();
    // The text "junk" does not parse as a time, so the bubble shows none.
    expect(within(photo).queryByText(/\d\d:\d\d/)).toBeNull();
  });

  it('recognises map links before links and never draws a body as markup', async () => {
    // The first body holds both a map link and a web link. The map test wins, so it becomes a
    // location card and its second link gets no card of its own.
    openThread({
      [`GET ${path}`]: messagesAnswer([
        msg(1, { body: '📍 Shared Location: https://maps.google.com/?q=31.520400,74.358700 https://x.pk' }),
        msg(2, { body: 'Look https://shop.pk/item' }),
        msg(3, { body: '<img src=x onerror=alert(1)> javascript:alert(1)' }),
      ]),
    });
    expect(await screen.findByText('31.520400, 74.358700')).toBeTruthy();
    expect(screen.getByText('Shared Location · Tap to open in Maps')).toBeTruthy();
    expect(screen.getByText('shop.pk')).toBeTruthy();
    // The card takes the link out of the body, and what is left over is drawn as text.
    expect(screen.getByText('Look')).toBeTruthy();
    // The tags show up as plain characters and no img element exists, so the body was not parsed
    // as HTML.
    expect(screen.getByText('<img src=x onerror=alert(1)> javascript:alert(1)')).toBeTruthy();
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it('opens cards outside the app, and copies the link when that fails', async () => {
    const world = openThread({
      [`GET ${path}`]: messagesAnswer([
        msg(1, { body: '📍 Shared Location: https://maps.google.com/?q=31.520400,74.358700' }),
        msg(2, { body: '🔗 HTTPS://Shop.pk/item' }),
      ]),
    });
    fireEvent.click(await screen.findByRole('button', { name: /Shared Location/ }));
    await waitFor(() =>
      expect(world.platform.urlLauncher.opened).toEqual(['https://maps.google.com/?q=31.520400,74.358700']),
    );

    // The label has the host in lower case because URL parsing normalises it, while the launcher
    // below receives the link exactly as it was written.
    fireEvent.click(screen.getByRole('button', { name: 'Open link shop.pk' }));
    await waitFor(() => expect(world.platform.urlLauncher.opened).toHaveLength(2));
    expect(world.platform.urlLauncher.opened[1]).toBe('HTTPS://Shop.pk/item');

    // From here on the fake launcher reports failure, which sends both cards down the other path:
    // copy the link and tell the buyer.
    world.platform.urlLauncher.result = false;
    fireEvent.click(screen.getByRole('button', { name: /Shared Location/ }));
    expect(await screen.findByText('Could not open Maps — location link copied!')).toBeTruthy();
    expect(world.platform.clipboard.text).toBe('https://maps.google.com/?q=31.520400,74.358700');
    fireEvent.click(screen.getByRole('button', { name: 'Open link shop.pk' }));
    expect(await screen.findByText('Could not open link — copied to clipboard')).toBeTruthy();
  });

  it('sends the trimmed text, clears the input and reloads; spaces send nothing; a failure keeps the text', async () => {
    // The server's side of the thread: a successful POST appends to it, and the next GET returns
    // the longer list.
    let list = [msg(1)];
    let refuse = false;
    const world = openThread({
      [`GET ${path}`]: () => messagesAnswer(list),
      [`POST ${path}`]: (request: RecordedRequest) => {
        if (refuse) return { status: 422, body: { message: 'Invalid', errors: { body: ['Too long.'] } } };
        list = [...list, msg(2, { sender: { id: ME }, body: (request.body as { body: string }).body })];
        return { status: 201, body: { data: {} } };
      },
    });
    await screen.findByText('message 1');
    const input = screen.getByRole('textbox', { name: 'Message' });

    // Three spaces trim to nothing, so the press must not lead to a request.
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(world.sent('POST', path)).toHaveLength(0);

    fireEvent.change(input, { target: { value: '  Is it available?  ' } });
    // Submits the form directly, as the Enter key would, and has to end in the same send as the
    // button.
    fireEvent.submit(input);
    expect(await screen.findByText('Is it available?')).toBeTruthy();
    expect(world.sent('POST', path).map((r) => r.body)).toEqual([{ body: 'Is it available?' }]);
    expect(input).toHaveProperty('value', '');

    // On a refusal the message for the field, "Too long.", is shown rather than the general
    // "Invalid", and the text stays in the input for another try.
    refuse = true;
    fireEvent.change(input, { target: { value: 'again' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Too long.')).toBeTruthy();
    expect(input).toHaveProperty('value', 'again');
  });

  it('a send retried after a lost answer carries the same key; a new message or a refusal gets a new one', async () => {
    // Steers the scripted POST: a thrown TypeError stands for an answer that never came, 422 for a
    // definite refusal and 201 for success.
    let outcome: 'lost' | 'refused' | 'ok' = 'lost';
    const world = openThread({
      [`GET ${path}`]: messagesAnswer([]),
      [`POST ${path}`]: () => {
        if (outcome === 'lost') throw new TypeError('Failed to fetch');
        if (outcome === 'refused') return { status: 422, body: { message: 'Refused' } };
        return { status: 201, body: { data: {} } };
      },
    });
    // The spy still passes calls on to the script; it gives access to the headers, which are the
    // third argument.
    const post = vi.spyOn(world.appState.api, 'post');
    const input = await screen.findByRole('textbox', { name: 'Message' });
    const send = async (text: string) => {
      fireEvent.change(input, { target: { value: text } });
      fireEvent.click(screen.getByRole('button', { name: 'Send' }));
      // Waits for the call itself and then for the button to be enabled again, since a press
      // during a running send would post nothing.
      await waitFor(() => expect(post).toHaveBeenCalledTimes(sends + 1));
      sends += 1;
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', false),
      );
    };
    // Declared after the helper that uses it. That works because the helper first runs further
    // down, when the variable already has its value.
    let sends = 0;
    // Calls count from 0, so keyOf(1) is the key of the second send.
    const keyOf = (call: number) => (post.mock.calls[call]?.[2] as Record<string, string>)['Idempotency-Key'];

    // Send 0 is lost and its text stays, so send 1 repeats it under the same key, which lets a
    // server recognise the repeat. Its success ends that key, and send 2 gets a new one although
    // the words are the same.
    await send('Is it available?');
    expect(input).toHaveProperty('value', 'Is it available?');
    outcome = 'ok';
    await send('Is it available?');
    expect(keyOf(1)).toBe(keyOf(0));
    await send('Is it available?');
    expect(keyOf(2)).not.toBe(keyOf(1));

    // Send 3 is lost, and send 4 has different words and therefore a new key. Send 4 is lost too,
    // so send 5 reuses its key. The refusal of send 5 is a definite answer, so send 6 starts with
    // a fresh key.
    outcome = 'lost';
    await send('What colours?');
    await send('What colours? Blue?');
    expect(keyOf(4)).not.toBe(keyOf(3));
    outcome = 'refused';
    await send('What colours? Blue?');
    expect(keyOf(5)).toBe(keyOf(4));
    await send('What colours? Blue?');
    expect(keyOf(6)).not.toBe(keyOf(5));
  });

  it('a second press while a send is on its way posts nothing more', async () => {
    // Replaced when the POST arrives. The answer stays pending until the test calls this, which
    // holds the screen in its sending state.
    let release: () => void = () => undefined;
    const world = openThread({
      [`GET ${path}`]: messagesAnswer([]),
      [`POST ${path}`]: () =>
        new Promise<ScriptedAnswer>((r) => (release = () => r({ status: 201, body: { data: {} } }))),
    });
    const input = await screen.findByRole('textbox', { name: 'Message' });
    // Lets the first load finish, so that the send is the only request in progress below.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
    fireEvent.change(input, { target: { value: 'once' } });
    fireEvent.submit(input);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', true),
    );
    // A submit event does not depend on the disabled button, so here the screen itself has to turn
    // down the second send.
    fireEvent.submit(input);
    expect(world.sent('POST', path)).toHaveLength(1);
    await act(async () => release());
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', false),
    );
  });

  it('answers an offer once however often it is tapped, and reloads; the buttons go once it is no longer pending', async () => {
    // Shared by both scripted answers: the PATCH settles the offer, and the GET that follows
    // reports the new status.
    let status = 'pending';
    const world = openThread({
      [`GET ${path}`]: () =>
        messagesAnswer([msg(5, { body: 'Deal?', offer: { id: 91, offered_price: 100, status } })]),
      'PATCH /offers/91/respond': () => {
        status = 'accepted';
        return { body: { data: {} } };
      },
    });
    const accept = await screen.findByRole('button', { name: 'Accept' });
    fireEvent.click(accept);
    // Follows the first tap with no wait in between, before an answer can arrive; the single PATCH
    // checked below shows that it had no effect.
    fireEvent.click(accept);
    expect(await screen.findByText('Offer PKR 100 · accepted')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
    expect(world.sent('PATCH', '/offers/91/respond').map((r) => r.body)).toEqual([{ action: 'accept' }]);
  });

  it('a poll with the same messages draws nothing again; a new message is added', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let list = [msg(1), msg(2, { sender: { id: ME } })];
    // Set up by hand instead of through the helper, because the screen has to sit inside a
    // Profiler that counts its commits.
    const world = makeWorld({ [`GET ${path}`]: () => messagesAnswer(list) }, { signedInAs: { id: ME } });
    let commits = 0;
    renderPage(
      <Profiler id="thread" onRender={() => (commits += 1)}>
        <ConversationThreadScreen appState={world.appState} conversationId={12} title="Saddar Mart" />
      </Profiler>,
    );
    await screen.findByText('message 2');
    // Gives late effects of the first drawing time to settle, so they are not blamed on the poll.
    await act(async () => vi.advanceTimersByTimeAsync(100));
    const area = screen.getByTestId('message-list');
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // The commit count covers React's work and the observer covers changes to the page; a poll
    // that brings nothing new must cause neither.
    observer.observe(area, { subtree: true, childList: true, attributes: true, characterData: true });
    const before = commits;

    const polls = world.sent('GET', path).length;
    await act(async () => vi.advanceTimersByTimeAsync(threadPollPeriodMs));
    // Makes sure that the poll really ran; otherwise the two checks below would also pass with no
    // request at all.
    await waitFor(() => expect(world.sent('GET', path).length).toBe(polls + 1));
    // Leaves time for the answer to be handled before the counts are compared.
    await act(async () => vi.advanceTimersByTimeAsync(50));
    expect(commits).toBe(before);
    expect(changes).toEqual([]);

    // The counterpart to the idle poll: one more message in the list has to get through the
    // comparison and be drawn.
    list = [...list, msg(3, { body: 'fresh news' })];
    await act(async () => vi.advanceTimersByTimeAsync(threadPollPeriodMs));
    expect(await screen.findByText('fresh news')).toBeTruthy();
    observer.disconnect();
  });

  it('polls only while the buyer is signed in', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const world = openThread({ [`GET ${path}`]: messagesAnswer([msg(1)]) });
    await screen.findByText('message 1');
    await act(async () => vi.advanceTimersByTimeAsync(threadPollPeriodMs));
    await waitFor(() => expect(world.sent('GET', path)).toHaveLength(2));

    // The screen stays mounted after the logout. Three periods without a further request show that
    // ticks ask nothing while signed out.
    await act(async () => world.appState.logout());
    await act(async () => vi.advanceTimersByTimeAsync(threadPollPeriodMs * 3));
    expect(world.sent('GET', path)).toHaveLength(2);

    // The same mounted screen picks up again: one period after the new sign-in there is exactly
    // one more request.
    act(() => signIn(world.appState, { id: ME }));
    await act(async () => vi.advanceTimersByTimeAsync(threadPollPeriodMs));
    expect(world.sent('GET', path)).toHaveLength(3);
  });

  it('shares the current location as a map link, and explains a refusal or a missing position', async () => {
    const world = openThread({
      [`GET ${path}`]: messagesAnswer([]),
      [`POST ${path}`]: { status: 201, body: { data: {} } },
    });
    const geo = world.platform.geolocation;
    // Goes through the attachment sheet on each attempt, since the sheet closes once an option is
    // tapped.
    const share = async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Attach image, location, or link' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Location' }));
    };

    // A permanent refusal is explained without asking for permission, so the request count stays
    // at 0.
    geo.permission = 'deniedForever';
    await share();
    expect(await screen.findByText('Location permission is required to share location.')).toBeTruthy();
    expect(geo.permissionRequests).toBe(0);

    // A plain denial can still be asked about, which raises the count to 1. Reading the position
    // then fails with the error set here, so the message speaks of the location and not of the
    // permission.
    geo.permission = 'denied';
    geo.positionFailure = new Error('timeout');
    await share();
    expect(await screen.findByText('Could not get GPS location.')).toBeTruthy();
    expect(geo.permissionRequests).toBe(1);

    // Of the three attempts only this one has a position to send, so the recorded bodies hold a
    // single entry.
    geo.positionFailure = null;
    geo.setPosition(31.5204, 74.3587);
    await share();
    await waitFor(() =>
      expect(world.sent('POST', path).map((r) => r.body)).toEqual([
        { body: '📍 Shared Location: https://maps.google.com/?q=31.520400,74.358700' },
      ]),
    );
  });

  it('sends a picked image with the typed text and clears the input; a cancelled pick sends nothing', async () => {
    const world = openThread({ [`GET ${path}`]: messagesAnswer([]) });
    // The upload is replaced altogether and succeeds at once; the test looks only at the arguments
    // it was given.
    const upload = vi.spyOn(world.appState.api, 'postMultipart').mockResolvedValue({});
    const input = await screen.findByRole('textbox', { name: 'Message' });
    const attach = async (option: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Attach image, location, or link' }));
      fireEvent.click(await screen.findByRole('button', { name: option }));
    };

    // The fake picker has no file queued yet, so this pick counts as cancelled.
    await attach('Gallery');
    await waitFor(() => expect(world.platform.imagePicker.requests).toHaveLength(1));
    expect(upload).not.toHaveBeenCalled();

    const photo = fakePickedFile('shelf.jpg');
    // Queued twice: once for the camera pick that follows and once for the gallery pick at the
    // end.
    world.platform.imagePicker.willPick(photo, photo);
    fireEvent.change(input, { target: { value: '  the blue one  ' } });
    await attach('Camera');
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    // The typed text travels trimmed in the same request as the picture, and the upload carries an
    // idempotency key just as a text message does.
    expect(upload).toHaveBeenLastCalledWith(path, {
      fields: { body: 'the blue one' },
      namedFiles: { attachment: photo },
      extraHeaders: { 'Idempotency-Key': expect.stringMatching(/^msg-[0-9a-f]{24}$/) },
    });
    await waitFor(() => expect(input).toHaveProperty('value', ''));
    // The cancelled pick is listed as well, since it did reach the picker. Both sources ask for
    // the same quality and width.
    expect(world.platform.imagePicker.requests.map((r) => [r.source, r.quality, r.maxWidth])).toEqual([
      ['gallery', 80, 1400],
      ['camera', 80, 1400],
    ]);

    // Spaces trim to nothing, so the body field is left out rather than sent empty; the input is
    // cleared all the same.
    fireEvent.change(input, { target: { value: '   ' } });
    await attach('Gallery');
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(2));
    expect(upload).toHaveBeenLastCalledWith(path, {
      fields: {},
      namedFiles: { attachment: photo },
      extraHeaders: { 'Idempotency-Key': expect.any(String) },
    });
    await waitFor(() => expect(input).toHaveProperty('value', ''));
  });

  it('keeps what is typed while an image is uploading', async () => {
    const world = openThread({ [`GET ${path}`]: messagesAnswer([]) });
    let release: () => void = () => undefined;
    // Keeps the upload unfinished until the test releases it, which leaves room to type in the
    // meantime.
    vi.spyOn(world.appState.api, 'postMultipart').mockImplementation(
      () => new Promise((r) => (release = () => r({}))),
    );
    const input = await screen.findByRole('textbox', { name: 'Message' });
    const photo = fakePickedFile('shelf.jpg');
    world.platform.imagePicker.willPick(photo);
    fireEvent.change(input, { target: { value: 'the blue one' } });
    fireEvent.click(screen.getByRole('button', { name: 'Attach image, location, or link' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
    await waitFor(() => expect(world.appState.api.postMultipart).toHaveBeenCalledTimes(1));

    // Typed after the upload had taken its own text. Emptying the input on every success would
    // lose these words, so they have to survive the release.
    fireEvent.change(input, { target: { value: 'and the size?' } });
    await act(async () => release());
    // An enabled button marks the end of the upload's handling; checking the input earlier could
    // pass before any clearing took place.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', false),
    );
    expect(input).toHaveProperty('value', 'and the size?');
  });

  it('sends a link from the dialog as typed, with its marker', async () => {
    const world = openThread({
      [`GET ${path}`]: messagesAnswer([]),
      [`POST ${path}`]: { status: 201, body: { data: {} } },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Attach image, location, or link' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Link' }));
    // The ends are trimmed and the marker goes in front, but no scheme is added, so the message
    // holds shop.pk/deal as typed.
    fireEvent.change(await screen.findByLabelText('Paste URL'), { target: { value: '  shop.pk/deal  ' } });
    // The message bar has a Send button of its own, so the search is limited to the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Send' }));
    await waitFor(() =>
      expect(world.sent('POST', path).map((r) => r.body)).toEqual([{ body: '🔗 shop.pk/deal' }]),
    );
  });
});
