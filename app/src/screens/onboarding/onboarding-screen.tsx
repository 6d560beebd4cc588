/*
 * Walks a first-time buyer through three steps held in one screen: app permissions, delivery city
 * and area, then the account. The parent component keeps all progress, so moving back and forth
 * loses no permission marks, while the chosen place and the session live in the app state and are
 * read from there on every draw. Location detection runs in the background as the buyer moves on,
 * and a manual pick made meanwhile is remembered and put back over the detected place. Handlers
 * that wait for something check that the screen is still mounted before they touch its state or
 * show a message.
 */
import { useReducer, useRef, useState } from 'react';
import {
  mdiBellOutline,
  mdiCameraOutline,
  mdiCheckCircle,
  mdiChevronRight,
  mdiCityVariantOutline,
  mdiCrosshairsGps,
  mdiDownload,
  mdiImageMultipleOutline,
  mdiInformation,
  mdiInformationOutline,
  mdiLogin,
  mdiMapMarkerOutline,
  mdiShieldCheckOutline,
  mdiShoppingOutline,
  mdiStorefrontOutline,
} from '@mdi/js';
import { AppConfig } from '../../core/config';
import type { LocationModel } from '../../core/models';
import { NotificationService } from '../../core/notification-service';
import { AppFeedback, KorvanaLogo } from '../../components/app-ui';
import { SearchablePicker, SearchableSelectField } from '../../components/searchable-picker';
import type { AppState } from '../../state/app-state';
import { usePlaces, useSession } from '../../state/hooks';
import { openRoute, type SignInTab } from '../../navigation';
import { failureText } from '../../core/api-client';
import { ActionButton, Icon, Spinner } from '../auth/auth-kit';
import { useMounted } from '../shared/screen-hooks';
import styles from './onboarding-screen.module.css';

/**
 * Answers keyed by permission id: true is granted, false is refused, and an id with no entry has
 * no answer yet. The tiles draw those three cases differently.
 */
export type PermissionResults = Readonly<Record<string, boolean>>;

/**
 * Drawn in this order. Each id is both the React key and the key looked up in the permission
 * results, so an id that differs from the one the request reports leaves its tile without a mark
 * and raises no error.
 */
const PERMISSION_ROWS = [
  {
    id: 'location',
    icon: mdiMapMarkerOutline,
    title: 'Location',
    subtitle: 'Detect your city and local delivery options',
  },
  {
    id: 'camera',
    icon: mdiCameraOutline,
    title: 'Camera',
    subtitle: 'Upload payment receipts & return photos',
  },
  {
    id: 'storage',
    icon: mdiImageMultipleOutline,
    title: 'Photos & Storage',
    subtitle: 'Attach wallet top-up receipts',
  },
  {
    id: 'notifications',
    icon: mdiBellOutline,
    title: 'Notifications',
    subtitle: 'Instant order, shipping & wallet alerts',
  },
] as const;

/**
 * detectFailed is shown only for a detection the buyer asked for; cityFirst answers a tap on the
 * area field while no city is chosen.
 */
export const ONBOARDING_MESSAGES = {
  detectFailed: 'Could not detect GPS location. Please choose your city & area below.',
  cityFirst: 'Please select a city first.',
} as const;

/** The address of the seller app's download on the marketplace's web origin. */
export function sellerAppDownloadUrl(): string {
  // The slash is added here, so the origin has to come without one at its end.
  return `${AppConfig.webOrigin}/korvana-seller.apk`;
}

/** First run: permissions, delivery city and area, then the account; every step may be skipped. */
export function OnboardingScreen({ appState }: { appState: AppState }) {
  // A ref, not a value: handlers read it again after an await, when the buyer may have left the
  // screen.
  const shown = useMounted();
  // The count itself is never read; raising it forces a draw, so that fields read straight from
  // appState show their new values.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Counts from zero, while the header and progress bar add one: step 1 reads "Step 2 of 3" and
  // fills 2/3 of the bar, about 67%.
  const [step, setStep] = useState<0 | 1 | 2>(0);
  const [requesting, setRequesting] = useState(false);
  const [detecting, setDetecting] = useState(false);
  // Goes with the detecting state, which only drives what is drawn. A handler sees the state of
  // the draw it was created in, but the ref is current at once, so it stops a second detection and
  // still tells the truth to a pick whose sheet was opened earlier.
  const detectingRef = useRef(false);
  // Stays true for the life of the screen, so going Back and pressing Continue again does not
  // start another automatic detection. The re-detect button does not look at it.
  const detectionStarted = useRef(false);
  // What the buyer picked while a detection ran: it wins over whatever the detection finds.
  const pickedWhileDetecting = useRef<{ city: LocationModel; area: LocationModel | null } | null>(null);
  // Starts empty, so no tile claims an answer before the buyer has been asked.
  const [permissions, setPermissions] = useState<PermissionResults>({});

  // The city, area and sign-in shown here live in the app state.
  usePlaces(appState);
  useSession(appState);

  // Asks for all permissions in one go. The results replace the previous set as a whole, and the
  // finally block frees the button whether the request succeeded or threw.
  const grantPermissions = async () => {
    if (requesting) return;
    setRequesting(true);
    try {
      const results = await NotificationService.requestAllAppPermissions();
      if (shown.current) setPermissions(results);
    } catch {
      // A refused or failed request keeps the marks we had.
    } finally {
      if (shown.current) setRequesting(false);
    }
  };

  // Runs one detection at a time; a call during a running one returns at once. With interactive
  // false, as on first reaching the city step, finding nothing stays silent; with true, from the
  // button, it shows the failure message. A label found is announced in both cases, unless the
  // buyer picked a place meanwhile.
  const autoDetectLocation = async (interactive: boolean) => {
    if (detectingRef.current) return;
    detectingRef.current = true;
    setDetecting(true);
    try {
      const label = await appState.detectLocation({ interactive });
      // Read only after the detection has ended, so it holds the latest pick made during it. This
      // comes before the mounted check: the buyer's choice is restored even when the screen has
      // already closed.
      const picked = pickedWhileDetecting.current;
      if (picked) {
        // Put the buyer's choice back, with its own city's areas.
        try {
          // The city is stored first without an area and awaited, and the area follows in a second
          // call. A pick of a city alone is complete after this first call.
          await appState.setSelectedLocation({ city: picked.city, area: null });
          if (picked.area) await appState.setSelectedLocation(picked);
        } catch {
          // The choice stays on screen; picking again stores it.
        }
        // Leaves without any message, since the detected place is no longer the one in use; the
        // finally block still runs.
        return;
      }
      if (!shown.current) return;
      if (label) AppFeedback.showSuccess(`Location detected: ${label}`);
      else if (interactive) AppFeedback.showError(ONBOARDING_MESSAGES.detectFailed);
    } finally {
      // Cleared on every way out, so that a pick from this run is not put back after a later
      // detection. The refs are reset even when the screen is gone; only the state update needs it
      // mounted.
      pickedWhileDetecting.current = null;
      detectingRef.current = false;
      if (shown.current) setDetecting(false);
    }
  };

  // The step changes first and detection is not awaited, so the buyer can pick a city by hand
  // right away. Granting permissions is not required to get here.
  const continueFromPermissions = () => {
    setStep(1);
    if (!detectionStarted.current) {
      detectionStarted.current = true;
      void autoDetectLocation(false);
    }
  };

  // Closing the sheet without a choice keeps the current city and area. Picking a city always
  // saves it with no area, because the old area belonged to the earlier choice.
  const pickCity = async () => {
    const picked = await SearchablePicker.show({
      items: appState.cities,
      label: (city: LocationModel) => city.name,
      title: 'Select Your City',
      selected: appState.selectedCity ?? undefined,
    });
    if (!picked || !shown.current) return;
    await saveLocation(picked, null);
  };

  const pickArea = async () => {
    // Held across the wait for the sheet: the area is saved with the city whose areas were listed,
    // even if a detection changes the selected city while the sheet is open.
    const city = appState.selectedCity;
    if (!city) {
      AppFeedback.showInfo(ONBOARDING_MESSAGES.cityFirst);
      return;
    }
    // An empty list gets a message instead of a sheet with nothing to choose.
    if (appState.areas.length === 0) {
      AppFeedback.showInfo(`No areas listed for ${city.name}.`);
      return;
    }
    const picked = await SearchablePicker.show({
      items: appState.areas,
      label: (area: LocationModel) => area.name,
      title: `Select Area in ${city.name}`,
      allowClear: true,
      selected: appState.selectedArea ?? undefined,
    });
    // "Clear" and closing the sheet both remove the area.
    if (!shown.current) return;
    await saveLocation(city, picked ?? null);
  };

  // Shared by both pickers. A failed save is reported and the screen is drawn again anyway, so the
  // fields show whatever the app state then holds.
  const saveLocation = async (city: LocationModel, area: LocationModel | null) => {
    // Noted before the save is awaited, so a detection that ends during the save already finds it.
    // A later pick replaces the earlier one: city A, then area B, leaves A with B to be restored.
    if (detectingRef.current) pickedWhileDetecting.current = { city, area };
    try {
      await appState.setSelectedLocation({ city, area });
    } catch (e) {
      if (shown.current) AppFeedback.showError(failureText(e));
    }
    if (shown.current) redraw();
  };

  // Serves the skip button, the start button and the account card of a signed-in buyer. On failure
  // the buyer stays on this step with the reason shown and can press again.
  const finish = async () => {
    try {
      await appState.completeOnboarding();
    } catch (e) {
      if (shown.current) AppFeedback.showError(failureText(e));
    }
  };

  // Tab 1 is opened for creating an account and tab 0 for signing in. Only a result of exactly
  // true causes a redraw; closing the page in another way changes nothing here.
  const openSignIn = async (initialTab: SignInTab) => {
    const result = await openRoute('signIn', { initialTab });
    if (result === true && shown.current) redraw();
  };

  // The address is built at the tap. A rejected launch is turned into false, so it does not
  // surface as an unhandled promise rejection.
  const openSellerApp = () => {
    // Whether a browser opened is not our concern here.
    void appState.platform.urlLauncher.openUrl(sellerAppDownloadUrl()).catch(() => false);
  };

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <KorvanaLogo height={28} />
        <span className={styles.stepCount}>Step {step + 1} of 3</span>
      </header>
      <div
        className={styles.progress}
        role="progressbar"
        aria-label="Setup progress"
        aria-valuemin={0}
        aria-valuemax={3}
        aria-valuenow={step + 1}
      >
        <span className={styles.progressFill} style={{ width: `${((step + 1) / 3) * 100}%` }} />
      </div>
      <main className={styles.content}>
        {step === 0 ? (
          <>
            <div className={styles.scroll}>
              <h1 className={styles.title}>Shop Verified Stores Across Pakistan</h1>
              <p className={styles.lead}>
                100% Escrow-Protected shopping from verified Pakistani stores. Grant these permissions for the
                best experience:
              </p>
              <ul className={styles.permList}>
                {PERMISSION_ROWS.map((row) => (
                  <PermissionTile
                    key={row.id}
                    icon={row.icon}
                    title={row.title}
                    subtitle={row.subtitle}
                    granted={permissions[row.id]}
                  />
                ))}
              </ul>
            </div>
            <div className={styles.bottom}>
              <ActionButton
                variant="outlined"
                icon={mdiShieldCheckOutline}
                label={requesting ? 'Requesting...' : 'Allow Permissions'}
                disabled={requesting}
                className={styles.fullWidth}
                onClick={() => void grantPermissions()}
              />
              <ActionButton label="Continue" className={styles.fullWidth} onClick={continueFromPermissions} />
            </div>
          </>
        ) : step === 1 ? (
          <>
            <div className={styles.scroll}>
              <h1 className={styles.title}>Set Your Delivery City & Area</h1>
              <div className={styles.note}>
                <Icon path={mdiInformationOutline} size={20} className={styles.noteIcon} />
                <p>
                  Store products, delivery options, and local verified stores are tailored to your selected
                  city and area. You can change this anytime from the top header.
                </p>
              </div>
              {detecting ? (
                <p className={styles.detecting} role="status">
                  <Spinner size={16} className={styles.detectingSpinner} />
                  Auto-detecting your city & area...
                </p>
              ) : null}
              <SearchableSelectField
                label="City"
                value={appState.selectedCity?.name ?? null}
                placeholder="Choose your city in Pakistan"
                icon={mdiCityVariantOutline}
                onTap={() => void pickCity()}
              />
              <SearchableSelectField
                label="Area / Sector"
                value={appState.selectedArea?.name ?? null}
                placeholder={
                  appState.selectedCity
                    ? `Select area in ${appState.selectedCity.name} (optional)`
                    : 'Select city first'
                }
                icon={mdiMapMarkerOutline}
                onTap={() => void pickArea()}
              />
              <ActionButton
                variant="text"
                icon={mdiCrosshairsGps}
                label={detecting ? 'Detecting location...' : 'Re-detect my city & area'}
                disabled={detecting}
                onClick={() => void autoDetectLocation(true)}
              />
            </div>
            <div className={styles.bottomRow}>
              <ActionButton variant="outlined" label="Back" onClick={() => setStep(0)} />
              <ActionButton label="Next" onClick={() => setStep(2)} />
            </div>
          </>
        ) : (
          <AccountStep
            appState={appState}
            onCreateAccount={() => void openSignIn(1)}
            onSignIn={() => void openSignIn(0)}
            onSellerApp={openSellerApp}
            onFinish={() => void finish()}
          />
        )}
      </main>
    </div>
  );
}

/**
 * Compares with true and false explicitly, because undefined must draw no icon: before the first
 * request every tile is bare, and a refusal shows the information icon rather than an empty space.
 */
function PermissionTile(props: {
  icon: string;
  title: string;
  subtitle: string;
  granted: boolean | undefined;
}) {
  return (
    <li className={styles.permTile}>
      <span className={styles.permBadge}>
        <Icon path={props.icon} size={22} />
      </span>
      <span className={styles.permText}>
        <strong>{props.title}</strong>
        <span>{props.subtitle}</span>
      </span>
      {props.granted === true ? (
        <Icon path={mdiCheckCircle} size={22} className={styles.granted} label="Granted" />
      ) : props.granted === false ? (
        <Icon path={mdiInformation} size={22} className={styles.refused} label="Not granted" />
      ) : null}
    </li>
  );
}

/**
 * Keeps no state of its own. It reads the session from appState when drawn, so it depends on the
 * parent drawing again after a sign-in to switch its texts and buttons.
 */
function AccountStep(props: {
  appState: AppState;
  onCreateAccount: () => void;
  onSignIn: () => void;
  onSellerApp: () => void;
  onFinish: () => void;
}) {
  const { appState } = props;
  // Decides the lead text, whether the sign-in button is offered, the label of the bottom button
  // and what the account card does.
  const signedIn = appState.isAuthenticated;
  // Decided as the step is drawn: a signed-in buyer has nothing left to create.
  const createAccount = signedIn ? props.onFinish : props.onCreateAccount;
  return (
    <>
      <div className={styles.scroll}>
        <h1 className={styles.title}>Your Buyer Account</h1>
        <p className={styles.lead}>
          {signedIn
            ? `Signed in as ${appState.user?.name ?? ''}. Ready to shop with 100% Escrow Buyer Protection!`
            : 'Create a free buyer account to top up your Korvana Wallet, checkout safely with Escrow protection, and track deliveries.'}
        </p>
        <button type="button" className={styles.accountCard} onClick={createAccount}>
          <span className={styles.permBadge}>
            <Icon path={mdiShoppingOutline} size={22} />
          </span>
          <span className={styles.permText}>
            <strong>Create Buyer Account</strong>
            <span>WhatsApp verified signup · Escrow protected orders</span>
          </span>
          <Icon path={mdiChevronRight} size={22} className={styles.arrow} />
        </button>
        {!signedIn ? (
          <ActionButton
            variant="outlined"
            icon={mdiLogin}
            label="Already have an account? Sign In"
            className={styles.fullWidth}
            onClick={props.onSignIn}
          />
        ) : null}
        <div className={styles.sellerBox}>
          <p className={styles.sellerTitle}>
            <Icon path={mdiStorefrontOutline} size={20} />
            Want to sell your products?
          </p>
          <p className={styles.sellerText}>
            Sellers manage inventory, orders, and payouts in our dedicated Korvana Seller app or Seller
            Central web portal.
          </p>
          <button type="button" className={styles.sellerLink} onClick={props.onSellerApp}>
            <Icon path={mdiDownload} size={16} />
            Download Korvana Seller App
          </button>
        </div>
      </div>
      <div className={styles.bottom}>
        <ActionButton
          label={signedIn ? 'Start Shopping on Korvana' : 'Skip & Browse Stores'}
          className={styles.fullWidth}
          onClick={props.onFinish}
        />
      </div>
    </>
  );
}
