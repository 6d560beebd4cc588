// The fields of `AppState`, each kept in the store of its concern. Assigning a field sets its store (which
// tells its readers only when the value changed); `notify()` is the whole-state notification of the
// operations, for the callers that watch everything at once.
import type { ApiClient } from '../core/api-client';
import type { CartModel, CategoryModel, LocationModel, UserModel } from '../core/models';
import type { Platform } from '../platform';
import { createStores, type AppStores, type CartLoadSnapshot } from './stores';

export class AppStateFields {
  /** The stores the state is made of; screens read them through the hooks of `state/hooks.ts`. */
  readonly stores: AppStores;

  /** Bumped by every `notify()`. */
  version = 0;

  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly api: ApiClient,
    readonly platform: Platform,
  ) {
    this.stores = createStores(() => api.token);
  }

  get ready(): boolean {
    return this.stores.launch.getSnapshot().ready;
  }
  set ready(ready: boolean) {
    this.stores.launch.update({ ready });
  }

  get onboardingDone(): boolean {
    return this.stores.launch.getSnapshot().onboardingDone;
  }
  set onboardingDone(onboardingDone: boolean) {
    this.stores.launch.update({ onboardingDone });
  }

  get isOnline(): boolean {
    return this.stores.connectivity.getSnapshot();
  }
  set isOnline(online: boolean) {
    this.stores.connectivity.set(online);
  }

  get user(): UserModel | null {
    return this.stores.session.getSnapshot().user;
  }
  set user(user: UserModel | null) {
    this.stores.session.sync(user);
  }

  get cart(): CartModel {
    return this.stores.cart.getSnapshot();
  }
  set cart(cart: CartModel) {
    this.stores.cart.set(cart);
  }

  /** See `CartLoadSnapshot`. */
  get cartStatus(): CartLoadSnapshot['status'] {
    return this.stores.cartLoad.getSnapshot().status;
  }

  get cartError(): unknown {
    return this.stores.cartLoad.getSnapshot().error;
  }

  get categories(): readonly CategoryModel[] {
    return this.stores.categories.getSnapshot();
  }
  set categories(categories: readonly CategoryModel[]) {
    this.stores.categories.set(categories);
  }

  get cities(): readonly LocationModel[] {
    return this.stores.places.getSnapshot().cities;
  }
  set cities(cities: readonly LocationModel[]) {
    this.stores.places.update({ cities });
  }

  get areas(): readonly LocationModel[] {
    return this.stores.places.getSnapshot().areas;
  }
  set areas(areas: readonly LocationModel[]) {
    this.stores.places.update({ areas });
  }

  get selectedCity(): LocationModel | null {
    return this.stores.places.getSnapshot().selectedCity;
  }
  set selectedCity(selectedCity: LocationModel | null) {
    this.stores.places.update({ selectedCity });
  }

  get selectedArea(): LocationModel | null {
    return this.stores.places.getSnapshot().selectedArea;
  }
  set selectedArea(selectedArea: LocationModel | null) {
    this.stores.places.update({ selectedArea });
  }

  get unreadCount(): number {
    return this.stores.unreadCount.getSnapshot();
  }
  set unreadCount(count: number) {
    this.stores.unreadCount.set(count);
  }

  get isAuthenticated(): boolean {
    return this.user !== null && !!this.api.token;
  }

  /** The session store follows the API client's token, which is set on the client itself. */
  protected _syncSession(): void {
    this.stores.session.sync(this.user);
  }

  // ---- the whole-state notification ----

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Tells the whole-state listeners that an operation ended; the stores have told their own readers. */
  notify(): void {
    this._syncSession();
    this.version += 1;
    for (const l of [...this._listeners]) l();
  }
}
