// The app state's stores, one per concern. `AppState` is composed of them; screens read them through the
// selector hooks of `hooks.ts`, so a change redraws only the screens that read it.
import { CartModel, type CategoryModel, type LocationModel, type UserModel } from '../core/models';
import { ValueStore } from './value-store';

export interface LaunchSnapshot {
  /** The start-up has finished (it always does). */
  readonly ready: boolean;
  readonly onboardingDone: boolean;
}

export interface SessionSnapshot {
  readonly user: UserModel | null;
  /** The bearer token the API client sends; empty or null when signed out. */
  readonly token: string | null;
  /** A buyer is present and the token is not empty. */
  readonly isAuthenticated: boolean;
}

export interface PlacesSnapshot {
  readonly cities: readonly LocationModel[];
  readonly areas: readonly LocationModel[];
  readonly selectedCity: LocationModel | null;
  readonly selectedArea: LocationModel | null;
}

/**
 * The signed-in buyer and the token. The token lives on the API client, which is set directly, so each read
 * checks it and gives a new snapshot when it moved; readers are told when `sync` sees either change.
 */
export class SessionStore extends ValueStore<SessionSnapshot> {
  constructor(private readonly readToken: () => string | null) {
    super(sessionOf(null, null));
  }

  override getSnapshot = (): SessionSnapshot => {
    const now = this.current();
    if (now.token !== this.readToken()) this.replaceQuietly(sessionOf(now.user, this.readToken()));
    return this.current();
  };

  sync(user: UserModel | null): void {
    const now = this.current();
    const token = this.readToken();
    if (now.user === user && now.token === token) return;
    this.set(sessionOf(user, token));
  }
}

function sessionOf(user: UserModel | null, token: string | null): SessionSnapshot {
  return { user, token, isAuthenticated: user !== null && !!token };
}

/** The cart, with the order of the requests that change it. */
export class CartStore extends ValueStore<CartModel> {
  private sent = 0;
  private shownFrom = 0;

  constructor() {
    super(CartModel.empty);
  }

  /**
   * Sends one cart request and shows the cart it answers with; true when it was shown. An answer to a request
   * older than the cart already shown is dropped, so a slow early answer cannot undo a later change.
   */
  async apply(send: () => Promise<CartModel | null>): Promise<boolean> {
    const id = ++this.sent;
    const cart = await send();
    if (!cart || id < this.shownFrom) return false;
    this.shownFrom = id;
    this.set(cart);
    return true;
  }
}

/**
 * Whether the cart shown is the server's: 'loading' until the first cart answer, 'failed' when that first
 * load failed (the cart shown is then not the buyer's, who may well have items waiting), with the reason.
 */
export interface CartLoadSnapshot {
  readonly status: 'loading' | 'loaded' | 'failed';
  readonly error: unknown;
}

export interface AppStores {
  readonly launch: ValueStore<LaunchSnapshot>;
  readonly session: SessionStore;
  readonly cart: CartStore;
  readonly cartLoad: ValueStore<CartLoadSnapshot>;
  readonly places: ValueStore<PlacesSnapshot>;
  readonly categories: ValueStore<readonly CategoryModel[]>;
  /** True while the device reports a connection. */
  readonly connectivity: ValueStore<boolean>;
  readonly unreadCount: ValueStore<number>;
}

export function createStores(readToken: () => string | null): AppStores {
  return {
    launch: new ValueStore<LaunchSnapshot>({ ready: false, onboardingDone: false }),
    session: new SessionStore(readToken),
    cart: new CartStore(),
    cartLoad: new ValueStore<CartLoadSnapshot>({ status: 'loading', error: null }),
    places: new ValueStore<PlacesSnapshot>({ cities: [], areas: [], selectedCity: null, selectedArea: null }),
    categories: new ValueStore<readonly CategoryModel[]>([]),
    connectivity: new ValueStore(true),
    unreadCount: new ValueStore(0),
  };
}
