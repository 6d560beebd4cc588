/*
 * Walks the three onboarding steps as a buyer would: permissions, then city and area, then the
 * account. `start` renders the screen over a scripted server and hands back the app state, the
 * fake platform and a user, so a test can act on the page and then check state, requests and
 * stored preferences. Deferred replies hold a detection open where the order of events matters.
 * Tests of the later steps first click through the earlier ones, as the screen begins at step 1.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config';
import { LocationModel } from '../../core/models';
import { OnboardingScreen } from './onboarding-screen';
import {
  deferred,
  makeAppState,
  ok,
  pickOption,
  renderHost,
  session,
  type Handler,
  type Reply,
} from '../auth/test-support';

const lahore = { id: 1, name: 'Lahore' };
const multan = { id: 2, name: 'Multan' };
/**
 * Keyed by city id as text, the form in which city_id arrives in the query. Multan has an entry
 * with no areas.
 */
const areasOf: Record<string, unknown[]> = {
  '1': [
    { id: 11, name: 'Gulberg' },
    { id: 12, name: 'DHA Phase 5' },
  ],
  '2': [],
};

/**
 * By default detection finds nothing and every city has no areas; `routes` is spread last, so a
 * test can replace either. The cities are set before rendering, so the picker has its options from
 * the start.
 */
function start(routes: Record<string, Handler> = {}) {
  const made = makeAppState({
    'GET /locations/detect': () => ok({ city: null, area: null }),
    'GET /locations/areas': () => ok([]),
    ...routes,
  });
  made.appState.cities = [LocationModel.fromJson(lahore), LocationModel.fromJson(multan)];
  renderHost(<OnboardingScreen appState={made.appState} />);
  return { ...made, u: userEvent.setup() };
}

function detectCalls(server: { bodies: (key: string) => unknown[] }) {
  return server.bodies('GET /locations/detect').length;
}

describe('OnboardingScreen', () => {
  it('marks each permission by the answer and moves on without asking', async () => {
    const { platform, u } = start();
    // Set before the button is pressed, since these are the answers the platform gives when asked.
    platform.permissions.grant('location', 'photos');
    platform.permissions.deny('camera', 'notifications');
    expect(screen.getByText('Step 1 of 3')).toBeTruthy();
    expect(screen.queryByRole('img', { name: /granted/i })).toBeNull();

    await u.click(screen.getByRole('button', { name: 'Allow Permissions' }));
    const marks = await screen.findAllByRole('img', { name: /granted/i });
    // Turns each row into its title and the label of its mark, or null without a mark, so a result
    // set on the wrong row shows up.
    const rows = screen.getAllByRole('listitem').map((row) => [
      row.querySelector('strong')?.textContent,
      within(row)
        .queryByRole('img', { name: /granted/i })
        ?.getAttribute('aria-label') ?? null,
    ]);
    // The pattern matches both "Granted" and "Not granted", hence four marks for two grants and
    // two denials.
    expect(marks).toHaveLength(4);
    expect(rows).toEqual([
      ['Location', 'Granted'],
      ['Camera', 'Not granted'],
      ['Photos & Storage', 'Granted'],
      ['Notifications', 'Not granted'],
    ]);
  });

  it('detects once automatically, quietly when nothing is found, and reports the re-detection', async () => {
    const pending = deferred<Reply>();
    // Read by the handler on each request: while false, detection answers at once with no city;
    // once true, the next request waits for `pending`.
    let hold = false;
    const { server, u } = start({
      'GET /locations/detect': () => (hold ? pending.promise : ok({ city: null })),
    });

    await u.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('Step 2 of 3')).toBeTruthy();
    await waitFor(() => expect(detectCalls(server)).toBe(1));
    // The button is enabled again only when detection has ended, so the missing alert below is not
    // just a matter of checking too early.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Re-detect my city & area' })).toHaveProperty(
        'disabled',
        false,
      ),
    );
    expect(screen.queryByRole('alert')).toBeNull();

    // Leaving the step and coming back must not start a second automatic detection.
    await u.click(screen.getByRole('button', { name: 'Back' }));
    await u.click(screen.getByRole('button', { name: 'Continue' }));
    expect(detectCalls(server)).toBe(1);

    // The same empty answer that passed quietly before now gives a message, because the buyer
    // asked for it.
    await u.click(screen.getByRole('button', { name: 'Re-detect my city & area' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Could not detect GPS location. Please choose your city & area below.',
    );

    hold = true;
    await u.click(screen.getByRole('button', { name: 'Re-detect my city & area' }));
    expect(screen.getByRole('button', { name: 'Detecting location...' })).toHaveProperty('disabled', true);
    expect(screen.getByText('Auto-detecting your city & area...')).toBeTruthy();
    // Resolved only after the busy label and text were checked, as both are gone once the answer
    // is handled.
    await act(async () => pending.resolve(ok({ city: lahore, areas: [] })));
    expect(await screen.findByText('Location detected: Lahore')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^City/ }).textContent).toContain('Lahore');
  });

  it('picks a city and an area; clearing, dismissing or a new city removes the area', async () => {
    const { appState, u } = start({
      'GET /locations/areas': (_body, query) => ok(areasOf[query.city_id ?? ''] ?? []),
    });
    // A function, so each check looks the button up again and reads its current text.
    const areaField = () => screen.getByRole('button', { name: /Area \/ Sector/ });
    await u.click(screen.getByRole('button', { name: 'Continue' }));
    await u.click(areaField());
    expect(await screen.findByText('Please select a city first.')).toBeTruthy();
    expect(areaField().textContent).toContain('Select city first');

    await pickOption(u, /^City/, 'Lahore');
    expect(appState.selectedCity?.name).toBe('Lahore');
    expect(areaField().textContent).toContain('Select area in Lahore (optional)');

    await pickOption(u, /Area \/ Sector/, 'Gulberg');
    expect(appState.selectedArea?.name).toBe('Gulberg');
    expect(areaField().textContent).toContain('Gulberg');

    // Clearing removes the area alone; the city must stay.
    await pickOption(u, /Area \/ Sector/, 'Clear');
    expect(appState.selectedArea).toBeNull();
    expect(appState.selectedCity?.name).toBe('Lahore');

    // Closing the picker without a choice removes the area too.
    await pickOption(u, /Area \/ Sector/, 'DHA Phase 5');
    // Opened by hand because pickOption would choose something, and here the dialog must close
    // without a choice.
    await u.click(areaField());
    await screen.findByRole('dialog', { name: 'Select Area in Lahore' });
    await u.keyboard('{Escape}');
    await waitFor(() => expect(appState.selectedArea).toBeNull());
    // The area is cleared before the dialog has necessarily left the page. Waiting for it to go,
    // beyond the default timeout, keeps the next pick from meeting the old dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 2000 });

    await pickOption(u, /Area \/ Sector/, 'Gulberg');
    // Gulberg belongs to Lahore, so it must not survive the change. The area list for Multan is
    // empty, which gives the empty `areas` below.
    await pickOption(u, /^City/, 'Multan');
    expect(appState.selectedArea).toBeNull();
    expect(appState.areas).toEqual([]);
    expect(areaField().textContent).toContain('Select area in Multan (optional)');
  });

  it('keeps the city the buyer picks while the automatic detection still runs', async () => {
    const pending = deferred<Reply>();
    const { appState, u } = start({
      'GET /locations/detect': () => pending.promise,
      'GET /locations/areas': (_body, query) => ok(areasOf[query.city_id ?? ''] ?? []),
    });
    await u.click(screen.getByRole('button', { name: 'Continue' }));
    // Picked while the automatic request is still unanswered, so the buyer's choice comes first
    // and the detected city second.
    await pickOption(u, /^City/, 'Multan');
    // The late answer names Lahore with Gulberg. If it were applied, both the city and the area
    // below would differ.
    await act(async () => pending.resolve(ok({ city: lahore, area: areasOf['1']?.[0] })));
    // Waits until the late answer has been handled; without this the checks below could pass
    // before it had any chance to overwrite the choice.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Re-detect my city & area' })).toHaveProperty(
        'disabled',
        false,
      ),
    );
    expect(appState.selectedCity?.name).toBe('Multan');
    expect(appState.selectedArea).toBeNull();
    expect(appState.areas).toEqual([]);
    expect(screen.queryByText(/Location detected/)).toBeNull();
  });

  it('says so when the chosen city lists no areas', async () => {
    // The default areas route answers with an empty list, so no route is needed here.
    const { u } = start();
    await u.click(screen.getByRole('button', { name: 'Continue' }));
    await pickOption(u, /^City/, 'Multan');
    await u.click(screen.getByRole('button', { name: /Area \/ Sector/ }));
    expect(await screen.findByText('No areas listed for Multan.')).toBeTruthy();
  });

  it('signs in from the account step, then finishes from the account row', async () => {
    const { appState, platform, u } = start({ 'POST /auth/login': () => session('Ayesha Khan') });
    await u.click(screen.getByRole('button', { name: 'Continue' }));
    await u.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Step 3 of 3')).toBeTruthy();
    expect(screen.getByText(/Create a free buyer account/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip & Browse Stores' })).toBeTruthy();

    await u.click(screen.getByRole('button', { name: 'Download Korvana Seller App' }));
    // The launcher records the address instead of opening it, and the expected one is built from
    // the configured origin.
    expect(platform.urlLauncher.opened).toEqual([`${AppConfig.webOrigin}/korvana-seller.apk`]);

    await u.click(screen.getByRole('button', { name: 'Already have an account? Sign In' }));
    await u.type(await screen.findByLabelText('Mobile (03xxxxxxxxx) or Email'), '03001234567');
    await u.type(screen.getByLabelText('Password'), 'secret123');
    await u.click(screen.getByRole('button', { name: 'Sign In' }));

    expect(
      await screen.findByText('Signed in as Ayesha Khan. Ready to shop with 100% Escrow Buyer Protection!'),
    ).toBeTruthy();
    // Once signed in, the sign-in link goes and the finishing button changes its label from
    // skipping to shopping.
    expect(screen.queryByRole('button', { name: 'Already have an account? Sign In' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Start Shopping on Korvana' })).toBeTruthy();

    // Signing in does not finish onboarding by itself; that takes a further tap.
    expect(appState.onboardingDone).toBe(false);
    // The same row opens registration while signed out, as the next test shows, and finishes
    // onboarding once signed in.
    await u.click(screen.getByRole('button', { name: /Create Buyer Account/ }));
    await waitFor(() => expect(appState.onboardingDone).toBe(true));
    // The flag is also stored, as the text 'true' and not a boolean.
    expect(platform.preferences.values.get('korvana_onboarding_done')).toBe('true');
  });

  it('opens registration from the account row while signed out, and skipping finishes', async () => {
    const { appState, u } = start();
    await u.click(screen.getByRole('button', { name: 'Continue' }));
    await u.click(screen.getByRole('button', { name: 'Next' }));
    await u.click(screen.getByRole('button', { name: /Create Buyer Account/ }));
    // The account page must open on its Register tab, not on sign-in.
    expect((await screen.findByRole('tab', { name: 'Register' })).getAttribute('aria-selected')).toBe('true');
    expect(appState.onboardingDone).toBe(false);
    // Going back from registration returns to the account step with onboarding still open, so the
    // buyer can still skip.
    await u.click(screen.getByRole('button', { name: 'Back' }));
    await u.click(await screen.findByRole('button', { name: 'Skip & Browse Stores' }));
    await waitFor(() => expect(appState.onboardingDone).toBe(true));
  });
});
