// The one observable state of the app: session, cart, categories, places, connectivity and the unread
// count, plus the start-up sequence that fills them.
import { ApiException, ApiNetworkException, type ApiClient } from '../core/api-client';
import { fetchMe } from '../core/api/account';
import * as authApi from '../core/api/auth';
import * as cartApi from '../core/api/cart';
import { categoriesRead, homePageRead } from '../core/api/catalogue';
import { registerDevice } from '../core/api/devices';
import { areasRead, citiesRead, detectPlace } from '../core/api/locations';
import { ReadCache, readLater, readThrough, whenQuiet, type CachedRead } from '../core/api/read-cache';
import { fetchUnreadCount } from '../core/api/notifications';
import { AppConfig } from '../core/config';
import { LocationModel, UserModel, type CartModel } from '../core/models';
import { isJsonObject, modelList, textForm, type JsonObject } from '../core/models/convert';
import { attachNotificationPlatform } from '../core/notifications';
import type { Platform } from '../platform';
import { AppStateFields } from './app-state-fields';
import type { RegisterInput, SelectedLocationInput, SendOtpInput, VerifyOtpInput } from './app-state-support';
import {
  cartLoaded,
  devicePosition,
  generateCartToken,
  lineOf,
  notificationPollPeriodMs,
  prefKeys,
  readFlagText,
  readIntText,
  readSavedToken,
  savedUserOf,
  settledWithin,
  startupBoundMs,
} from './app-state-support';
import { FallbackStore } from './fallback-store';
import { NotificationLink } from './notification-link';

export {
  startupBoundMs,
  notificationPollPeriodMs,
  prefKeys,
  readFlagText,
  readIntText,
  type RegisterInput,
  type SelectedLocationInput,
  type SendOtpInput,
  type VerifyOtpInput,
} from './app-state-support';

/**
 * The one state of the app, made of one store per concern (see `AppStateFields`), with the operations that
 * change them and the start-up sequence that fills them.
 */
export class AppState extends AppStateFields {
  private _notificationPoller: ReturnType<typeof setInterval> | null = null;
  private readonly _prefs: FallbackStore;
  private readonly _secure: FallbackStore;
  /** The city whose areas `areas` holds; null when unknown or empty. */
  private _areasCityId: number | null = null;
  /** Push and the tray, set up beside the first loads. */
  private readonly _notifications = new NotificationLink(() => void this.registerDeviceToken());
  private _launchKnown: (onboardingDone: boolean) => void = () => undefined;
  /** Whether onboarding was done, once start-up has sent its first requests: the root then fetches the next view. */
  readonly onboardingKnown: Promise<boolean> = new Promise((resolve) => (this._launchKnown = resolve));

  /** Saved copies of the pages the buyer has read (see core/api/read-cache.ts). */
  readonly readCache: ReadCache;

  constructor(api: ApiClient, platform: Platform) {
    super(api, platform);
    attachNotificationPlatform(platform);
    this.readCache = new ReadCache(platform.deviceCache, Date.now, whenQuiet);
    this._prefs = new FallbackStore(platform.preferences);
    // On the web build the secure store is the preferences store itself.
    this._secure =
      platform.secureStore === platform.preferences ? this._prefs : new FallbackStore(platform.secureStore);
  }

  // ---- start-up ----

  /** Runs once at start; always ends with `ready` true, at the latest after `boundMs`. */
  async bootstrap({ boundMs = startupBoundMs }: { boundMs?: number } = {}): Promise<void> {
    // Whatever failed, the app starts with what it has; loads still out at the bound notify when they land.
    try {
      await settledWithin(this._bootstrapSteps(), boundMs);
    } finally {
      this._launchKnown(this.onboardingDone);
      this.ready = true;
      this.notify();
    }
  }

  private async _bootstrapSteps(): Promise<void> {
    // The saved values are read at once; only the first requests wait for them.
    const [onboardingDone, token, savedCartToken, savedUser, savedCityId, savedAreaId] = await Promise.all([
      this._prefs.get(prefKeys.onboardingDone),
      readSavedToken(this._secure, this._prefs),
      this._prefs.get(prefKeys.cartToken),
      this._prefs.get(prefKeys.user),
      this._prefs.get(prefKeys.cityId).then(readIntText),
      this._prefs.get(prefKeys.areaId).then(readIntText),
    ]);
    this.onboardingDone = readFlagText(onboardingDone);
    this.api.token = token;
    this._syncSession();

    let cartToken = savedCartToken;
    if (!cartToken) {
      cartToken = this._generateCartToken();
      await this._prefs.set(prefKeys.cartToken, cartToken);
    }
    this.api.cartToken = cartToken;

    this._startConnectivityListener();
    this._startNotificationPoller();

    const user = savedUserOf(savedUser);
    if (user) this.user = user;

    // Saved pages are the buyer's own (or a guest's): the owner is set at once, so the reads below see only
    // theirs, while a lost sign-in's copies are removed from the device beside them.
    const cache = this.readCache;
    const owned = this.api.token ? cache.setBuyer(this.user?.id ?? 'unknown') : cache.forgetBuyers();

    // The next view's code goes first (its listeners run before the requests below): the largest wait.
    this._launchKnown(this.onboardingDone);
    await Promise.resolve();
    const loads: Promise<void>[] = [this.loadCategories(), this.loadProvincesAndCities(), this.refreshCart()];
    if (this.api.token) loads.push(this.refreshMe());
    // The buyer's place too: placed at once, or the saved city's areas, taken once the cities still list it.
    const placing = savedCityId === null ? this.detectLocation() : null;
    const savedCityAreas = savedCityId === null ? null : readLater(this.api, cache, areasRead(savedCityId));
    // Home's page goes out with these, so the feed does not wait for the rest of start-up.
    if (this.onboardingDone) this.readCache.startEarly(this.api, homePageRead);
    await Promise.allSettled([...loads, owned]);

    if (savedCityAreas === null) {
      await placing;
    } else if (this.cities.length === 0) {
      await this.detectLocation();
    } else {
      const city = this.cities.find((c) => c.id === savedCityId) ?? null;
      this.selectedCity = city;
      if (city) {
        const take = await savedCityAreas;
        take(
          () => this._areasCityId !== city.id,
          (list) => this._setAreas(list, city.id),
        );
        this.notify();
        if (savedAreaId !== null) this.selectedArea = this.areas.find((a) => a.id === savedAreaId) ?? null;
      }
    }
  }

  /** Sets up push and the tray once per run (after the shell's first paint, or under a first run's splash). */
  startNotifications(): Promise<void> {
    return this._notifications.start();
  }

  _generateCartToken(): string {
    return generateCartToken(this.platform.random);
  }

  // ---- session ----

  /** Re-reads the buyer; a 401 signs out, every other failure keeps the saved sign-in. */
  async refreshMe(): Promise<void> {
    const sentWith = this.api.token;
    try {
      const me = await fetchMe(this.api);
      // An answer about a sign-in that has since changed is stale.
      if (!me || this.api.token !== sentWith) return;
      this.user = me;
      // A start whose saved buyer could not be read learns who is signed in here.
      await this.readCache.setBuyer(me.id);
      await this._prefs.set(prefKeys.user, JSON.stringify(this.user.toJson()));
      await this.refreshUnreadNotifications();
      this.notify();
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401 && this.api.token === sentWith) {
        await this._clearSession();
      }
    }
  }

  async logout(): Promise<void> {
    // The request leaves with the bearer token before it is cleared. Signing out locally does not depend on
    // the server, nor wait for it: on a stalled connection the buyer would stay signed in indefinitely.
    authApi.logout(this.api).catch(() => undefined);
    await this._clearSession();
  }

  async _saveAuthSession(answer: JsonObject): Promise<void> {
    const token = answer.token === undefined || answer.token === null ? '' : textForm(answer.token);
    if (!isJsonObject(answer.user)) throw new TypeError('The sign-in answer has no user object');
    const user = UserModel.fromJson(answer.user);
    this.api.token = token;
    this.user = user;
    await this.readCache.setBuyer(user.id);
    await this._secure.set(prefKeys.token, token);
    await this._prefs.set(prefKeys.user, JSON.stringify(user.toJson()));
    await Promise.allSettled([
      this.refreshCart(),
      this.refreshUnreadNotifications(),
      this.registerDeviceToken(),
    ]);
    this.notify();
  }

  async _clearSession(): Promise<void> {
    this.api.token = null;
    this.user = null;
    this.unreadCount = 0;
    // The pages saved for the buyer (orders among them) leave the device with the sign-in.
    await this.readCache.forgetBuyers();
    await this._secure.remove(prefKeys.token);
    // A copy an older install left in plain preferences would sign the buyer in again on restart.
    if (this._secure !== this._prefs) await this._prefs.remove(prefKeys.token);
    await this._prefs.remove(prefKeys.user);
    await this.refreshCart();
    this.notify();
  }

  // ---- sign-in actions ----

  private async _clientKeys(): Promise<Record<string, string>> {
    const fcmToken = await this._notifications.fcmToken();
    const keys: Record<string, string> = { device_name: AppConfig.clientId, platform: 'android' };
    if (fcmToken) keys.fcm_token = fcmToken;
    return keys;
  }

  async login(identifier: string, password: string): Promise<void> {
    const keys = await this._clientKeys();
    await this._saveAuthSession(await authApi.login(this.api, { identifier, password }, keys));
  }

  async register(input: RegisterInput): Promise<void> {
    const keys = await this._clientKeys();
    await this._saveAuthSession(await authApi.register(this.api, input, keys));
  }

  async sendOtp(input: SendOtpInput): Promise<JsonObject> {
    return authApi.sendOtp(this.api, input);
  }

  async verifyOtp(input: VerifyOtpInput): Promise<void> {
    const keys = await this._clientKeys();
    const answer = await authApi.verifyLoginOtp(this.api, input, keys);
    if (answer && answer.token !== undefined && answer.token !== null) {
      await this._saveAuthSession(answer);
    } else {
      await this.refreshMe();
    }
  }

  /** Sends the push token to the server while signed in; never fails. */
  async registerDeviceToken(): Promise<void> {
    if (!this.isAuthenticated) return;
    const fcmToken = await this._notifications.fcmToken();
    if (!fcmToken) return;
    try {
      await registerDevice(this.api, fcmToken);
    } catch {
      // the next sign-in or token refresh sends it again
    }
  }

  // ---- places ----

  /**
   * Reads through the device cache: a saved copy fills what is still empty (`isEmpty`) until the server
   * answers; the server's answer always replaces it. Returns the value applied last, or null.
   */
  private async _readShared<T>(
    read: CachedRead<T>,
    isEmpty: () => boolean,
    apply: (value: T) => void,
  ): Promise<T | null> {
    let applied: T | null = null;
    const outcome = await readThrough(this.api, this.readCache, read, (copy) => {
      if (!isEmpty()) return;
      apply(copy.value);
      applied = copy.value;
      this.notify();
    });
    if (outcome.value === null) return applied;
    // After a failure the outcome is the saved copy: it only fills what is still empty.
    if (outcome.failure !== null && !isEmpty()) return applied;
    apply(outcome.value);
    this.notify();
    return outcome.value;
  }

  async loadProvincesAndCities(): Promise<void> {
    // A failure keeps the cities we had (or the saved ones).
    await this._readShared(
      citiesRead,
      () => this.cities.length === 0,
      (cities) => (this.cities = cities),
    );
  }

  async loadAreas(cityId: number): Promise<readonly LocationModel[]> {
    const areas = await this._readShared(
      areasRead(cityId),
      () => this._areasCityId !== cityId,
      (list) => this._setAreas(list, cityId),
    );
    return areas ?? [];
  }

  private _setAreas(areas: readonly LocationModel[], cityId: number | null): void {
    this.areas = areas;
    this._areasCityId = cityId;
  }

  /**
   * Loads the areas of a newly chosen city. When that fails, the list still held belongs to another
   * city and is emptied, so no area of the old city can be picked under the new one.
   */
  private async _loadAreasOf(cityId: number): Promise<void> {
    await this.loadAreas(cityId);
    if (this._areasCityId !== cityId) this._setAreas([], null);
  }

  async setSelectedLocation({ city, area }: SelectedLocationInput): Promise<void> {
    this.selectedCity = city;
    this.selectedArea = area;
    if (!city) {
      await this._prefs.remove(prefKeys.cityId);
      this._setAreas([], null);
    } else {
      await this._prefs.set(prefKeys.cityId, String(city.id));
      if (!area) await this._loadAreasOf(city.id);
    }
    if (!area) await this._prefs.remove(prefKeys.areaId);
    else await this._prefs.set(prefKeys.areaId, String(area.id));
    this.notify();
  }

  /** Places the buyer from the device position (or, without one, by the server); a short label or null. */
  async detectLocation({ interactive = false }: { interactive?: boolean } = {}): Promise<string | null> {
    const position = await devicePosition(this.platform.geolocation, interactive);
    try {
      const answer = await detectPlace(this.api, position);
      if (!answer) return null;
      try {
        if (isJsonObject(answer.city)) this.selectedCity = LocationModel.fromJson(answer.city);
        this.selectedArea = isJsonObject(answer.area) ? LocationModel.fromJson(answer.area) : null;
        const areas = modelList(answer.areas, LocationModel.fromJson);
        if (areas) {
          this._setAreas(areas, this.selectedCity?.id ?? null);
        } else if (this.selectedCity) {
          await this._loadAreasOf(this.selectedCity.id);
        }
        if (answer.city_added === true) await this.loadProvincesAndCities();
        if (this.selectedCity) await this._prefs.set(prefKeys.cityId, String(this.selectedCity.id));
        if (this.selectedArea) await this._prefs.set(prefKeys.areaId, String(this.selectedArea.id));
      } finally {
        // Changes made before a failure stay, so screens must see them.
        this.notify();
      }
      const label = [this.selectedArea?.name, this.selectedCity?.name].filter((s) => !!s).join(', ');
      return label || null;
    } catch {
      return null;
    }
  }

  async completeOnboarding(): Promise<void> {
    this.onboardingDone = true;
    await this._prefs.set(prefKeys.onboardingDone, 'true');
    this.notify();
  }

  // ---- cart and categories ----

  /** One cart request; the cart store shows its answer unless a newer change is already shown. */
  private async _cartRequest(send: () => Promise<CartModel | null>): Promise<boolean> {
    if (!(await this.stores.cart.apply(send))) return false;
    this.stores.cartLoad.set(cartLoaded);
    this.notify();
    return true;
  }

  async refreshCart(): Promise<void> {
    await this._reloadCart();
  }

  /** Reads the cart; true when the server's answer is now the cart shown. */
  private async _reloadCart(): Promise<boolean> {
    const firstLoad = this.cartStatus !== 'loaded';
    if (firstLoad) this.stores.cartLoad.update({ status: 'loading' });
    try {
      return await this._cartRequest(async () => {
        const cart = await cartApi.fetchCart(this.api);
        if (!cart && firstLoad) throw new TypeError('The cart answer is not an object');
        return cart;
      });
    } catch (error) {
      // A cart once shown stays as it was; one never loaded must not pass for an empty one.
      if (this.cartStatus !== 'loaded') this.stores.cartLoad.set({ status: 'failed', error });
      return false;
    }
  }

  // A change whose answer was lost may have happened: the cart is read again, and when it shows the change,
  // that counts as done (a buyer told it failed would do it again, and a second add doubles the line).
  private async _cartChange(send: () => Promise<CartModel | null>, done: (cart: CartModel) => boolean) {
    try {
      await this._cartRequest(send);
    } catch (error) {
      if (!(error instanceof ApiNetworkException)) throw error;
      if (!(await this._reloadCart()) || !done(this.cart)) throw error;
    }
  }

  async addToCart(variantId: number, quantity: number): Promise<void> {
    // Without a cart known from before, nothing tells whether this add made it.
    const before = this.cartStatus === 'loaded' ? this.cart.items_count : Infinity;
    const send = () => cartApi.addCartItem(this.api, variantId, quantity);
    await this._cartChange(send, (cart) => cart.items_count >= before + quantity);
  }

  async updateCartItem(lineId: number, quantity: number): Promise<void> {
    const send = () => cartApi.updateCartItem(this.api, lineId, quantity);
    await this._cartChange(send, (cart) => lineOf(cart, lineId)?.quantity === quantity);
  }

  async removeCartItem(lineId: number): Promise<void> {
    const send = () => cartApi.removeCartItem(this.api, lineId);
    await this._cartChange(send, (cart) => lineOf(cart, lineId) === undefined);
  }

  async loadCategories(): Promise<void> {
    // A failure keeps the categories we had (or the saved ones).
    await this._readShared(
      categoriesRead,
      () => this.categories.length === 0,
      (categories) => (this.categories = categories),
    );
  }

  // ---- background watchers ----

  _startConnectivityListener(): void {
    const connectivity = this.platform.connectivity;
    connectivity.checkConnectivity().then(
      (kinds) => {
        this.isOnline = !kinds.includes('none');
        this.notify();
      },
      () => undefined,
    );
    try {
      connectivity.onChange((kinds) => {
        const online = !kinds.includes('none');
        if (online === this.isOnline) return;
        this.isOnline = online;
        this.notify();
      });
    } catch {
      // without change reports the flag stays as first read
    }
  }

  _startNotificationPoller(): void {
    if (this._notificationPoller !== null) clearInterval(this._notificationPoller);
    this._notificationPoller = setInterval(() => {
      if (this.isAuthenticated && this.isOnline) void this.refreshUnreadNotifications({ notifyTray: true });
    }, notificationPollPeriodMs);
  }

  /** Reads the unread count; with `notifyTray`, a grown count is announced in the tray. Never fails. */
  async refreshUnreadNotifications({ notifyTray = false }: { notifyTray?: boolean } = {}): Promise<void> {
    if (!this.isAuthenticated) return;
    const sentWith = this.api.token;
    try {
      const n = await fetchUnreadCount(this.api);
      if (n === null) return;
      // The count belongs to the sign-in it was asked for.
      if (this.api.token !== sentWith || !this.isAuthenticated) return;
      if (notifyTray && this._notifications.trayEnabled && this.unreadCount < n) {
        try {
          await this._notifications.show({
            title: 'Korvana',
            body: `You have ${n} unread notification(s).`,
            id: Date.now() % 100_000,
          });
        } catch {
          // A tray that refuses the post must not freeze the count on screen.
        }
      }
      this.unreadCount = n;
      this.notify();
    } catch {
      // keep the count we had
    }
  }
}
