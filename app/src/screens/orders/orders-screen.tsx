import { useEffect, useRef, useState } from 'react';
import { mdiCheckCircleOutline, mdiKeyboardReturn, mdiTruckDeliveryOutline } from '@mdi/js';
import {
  AppFeedback,
  KorvanaLogo,
  ProgressRing,
  korvanaDetailAppBar,
  showAppDialog,
} from '../../components/app-ui';
import { Icon } from '../../components/icons';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { failureText } from '../../core/api-client';
import {
  ORDER_MESSAGES,
  cancelSubOrder,
  confirmDelivery,
  courierLine,
  escrowPill,
  ordersRead,
  paymentChipText,
  subOrderActions,
} from '../../core/api/orders';
import { failedWithoutAnswer } from '../../core/api/checkout';
import { formatPkr } from '../../core/config';
import type { OrderModel, SubOrderModel } from '../../core/models';
import type { AppState } from '../../state/app-state';
import { readThrough } from '../../core/api/read-cache';
import { useIsOnline, useSession } from '../../state/hooks';
import { SavedCopyNote } from '../../components/saved-copy-note';
import { LoadFailure, requireBuyer, useLatestLoad, useMounted } from '../shared';
import { openReturnSheet } from './return-sheet';
import styles from './orders-screen.module.css';

export interface OrdersScreenProps {
  appState: AppState;
  /** True as the shell's Orders tab, false when pushed as a page. */
  asTab: boolean;
}

interface ConfirmSpec {
  title: string;
  text: string;
  no: string;
  yes: string;
}

const CONFIRM_DELIVERY: ConfirmSpec = {
  title: 'Confirm Delivery?',
  text: 'Confirm that you received this parcel in good condition. This completes delivery and triggers escrow settlement to the store.',
  no: 'Not Yet',
  yes: 'Yes, Received',
};

const CANCEL_SHIPMENT: ConfirmSpec = {
  title: 'Cancel Shipment?',
  text: 'Your advance payment will be refunded directly to your Korvana Wallet.',
  no: 'Keep Order',
  yes: 'Cancel & Refund',
};

function askToConfirm(spec: ConfirmSpec): Promise<boolean | undefined> {
  return showAppDialog<boolean>(
    (close) => (
      <div className={styles.dialog}>
        <h2 className={styles.dialogTitle}>{spec.title}</h2>
        <p className={styles.dialogText}>{spec.text}</p>
        <div className={styles.dialogActions}>
          <button type="button" className="kv-text-button" onClick={() => close(false)}>
            {spec.no}
          </button>
          <button type="button" className="kv-filled-button" onClick={() => close(true)}>
            {spec.yes}
          </button>
        </div>
      </div>
    ),
    { label: spec.title },
  );
}

/** The buyer's orders, their per-store sub-orders and where each one's money stands in escrow. */
export function OrdersScreen({ appState, asTab }: OrdersScreenProps) {
  const session = useSession(appState);
  const mounted = useMounted();
  const beginLoad = useLatestLoad();
  const [loading, setLoading] = useState(true);
  // The list remembers whose it is: after a sign-out and another buyer's sign-in it is not shown.
  const [loaded, setLoaded] = useState<{ userId: number | null; orders: readonly OrderModel[] }>({
    userId: null,
    orders: [],
  });
  const orders = loaded.userId === (session.user?.id ?? null) ? loaded.orders : [];
  // When the list shown is the copy saved on the device (offline, or the refresh failed), and since when.
  const [saved, setSaved] = useState<{ at: number | null; failed: boolean }>({ at: null, failed: false });
  const online = useIsOnline(appState);
  // Why this buyer's list never loaded; null once it has (a later failure keeps the list shown).
  const [failure, setFailure] = useState<{ userId: number | null; error: unknown } | null>(null);
  const loadedFor = useRef<number | null | undefined>(undefined);

  const _load = async () => {
    if (!appState.isAuthenticated) {
      if (mounted.current) setLoading(false);
      return;
    }
    const isLatest = beginLoad();
    const userId = appState.user?.id ?? null;
    setLoading(true);
    // The list saved on the device shows at once; the server's answer replaces it. A failed load keeps the
    // list shown (the saved copy is the last one the server gave); a list never loaded says so rather than
    // passing for "no orders".
    const outcome = await readThrough(appState.api, appState.readCache, ordersRead, (copy) => {
      if (!isLatest()) return;
      loadedFor.current = userId;
      setLoaded({ userId, orders: copy.value });
      setSaved({ at: copy.savedAt, failed: false });
      setFailure(null);
      setLoading(false);
    });
    if (!isLatest()) return;
    if (outcome.value !== null) {
      loadedFor.current = userId;
      setLoaded({ userId, orders: outcome.value });
      setSaved({ at: outcome.savedAt, failed: outcome.failure !== null });
      setFailure(null);
    } else {
      setSaved((s) => ({ ...s, failed: outcome.failure !== null }));
      const error = outcome.failure ?? new TypeError('The order list is not a list');
      if (loadedFor.current !== userId) setFailure({ userId, error });
    }
    setLoading(false);
  };

  // Back online while the saved list is shown: ask the server again.
  const wasOnline = useRef(online);
  useEffect(() => {
    const cameBack = online && !wasOnline.current;
    wasOnline.current = online;
    if (cameBack && session.isAuthenticated && (saved.at !== null || saved.failed)) void _load();
    // _load reads the state it needs when it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [online]);
  const showsSavedCopy = orders.length > 0 && saved.at !== null && (saved.failed || !online);

  useEffect(() => {
    void _load();
    // Loads once when the screen is created; later loads follow a pull, an action or a sign-in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A tab kept alive would otherwise tell a buyer who signed in elsewhere that they have no orders.
  const buyerId = session.isAuthenticated ? (session.user?.id ?? null) : null;
  const seenBuyer = useRef(buyerId);
  useEffect(() => {
    if (seenBuyer.current === buyerId) return;
    seenBuyer.current = buyerId;
    if (buyerId !== null) void _load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [buyerId]);

  // The sub-orders whose action is running, from the tap to the reload after it: a second tap in between
  // would open a second dialog or send the action again.
  const acting = useRef(new Set<number>());
  const [busyIds, setBusyIds] = useState<ReadonlySet<number>>(() => new Set());
  const oncePerSubOrder = async (id: number, task: () => Promise<void>) => {
    if (acting.current.has(id)) return;
    acting.current.add(id);
    setBusyIds(new Set(acting.current));
    try {
      await task();
    } finally {
      acting.current.delete(id);
      if (mounted.current) setBusyIds(new Set(acting.current));
    }
  };

  // Signing in loads the list through the buyer change above.
  const signIn = () => requireBuyer(appState, { initialTab: 0 });

  const runAction = async (spec: ConfirmSpec, send: () => Promise<void>, success: string) => {
    if ((await askToConfirm(spec)) !== true) return;
    try {
      await send();
    } catch (error) {
      if (!mounted.current) return;
      AppFeedback.showError(failureText(error));
      // Without the server's word the action may have been done: show what the server holds now.
      if (failedWithoutAnswer(error)) await _load();
      return;
    }
    if (!mounted.current) return;
    AppFeedback.showSuccess(success);
    await _load();
  };

  const _confirmDelivery = (id: number) =>
    oncePerSubOrder(id, () =>
      runAction(CONFIRM_DELIVERY, () => confirmDelivery(appState.api, id), ORDER_MESSAGES.confirmed),
    );

  const _cancelSubOrder = (id: number) =>
    oncePerSubOrder(id, () =>
      runAction(CANCEL_SHIPMENT, () => cancelSubOrder(appState.api, id), ORDER_MESSAGES.cancelled),
    );

  const _openReturnModal = (id: number) =>
    oncePerSubOrder(id, async () => {
      const done = await openReturnSheet({
        api: appState.api,
        imagePicker: appState.platform.imagePicker,
        subOrderId: id,
      });
      if (done !== true || !mounted.current) return;
      AppFeedback.showSuccess(ORDER_MESSAGES.returned);
      await _load();
    });

  return (
    <div className={styles.page}>
      {asTab ? (
        <header className={styles.plainBar}>
          <h1>
            <KorvanaLogo height={24} />
          </h1>
        </header>
      ) : (
        korvanaDetailAppBar({ title: 'My Orders' })
      )}
      {!session.isAuthenticated ? (
        <div className={styles.signedOut}>
          <Icon path={mdiTruckDeliveryOutline} size={52} color="#9e9e9e" />
          <p className={styles.signedOutText}>Sign in to track your orders</p>
          <button type="button" className="kv-filled-button" onClick={() => void signIn()}>
            Login / Register
          </button>
        </div>
      ) : (
        <PullToRefresh onRefresh={_load} label="Your orders">
          {showsSavedCopy && saved.at !== null && <SavedCopyNote savedAt={saved.at} online={online} />}
          {loading ? (
            <div className={styles.centre}>
              <ProgressRing size={32} stroke={3} label="Loading orders" />
            </div>
          ) : orders.length === 0 && failure && failure.userId === (session.user?.id ?? null) ? (
            <LoadFailure
              title="Your orders could not be loaded"
              error={failure.error}
              onRetry={() => void _load()}
            />
          ) : orders.length === 0 ? (
            <p className={styles.empty}>You have no orders yet.</p>
          ) : (
            <div className={styles.list}>
              {orders.map((order, index) => (
                <OrderCard
                  key={`${order.order_number}-${index}`}
                  order={order}
                  busyIds={busyIds}
                  onCancel={(id) => void _cancelSubOrder(id)}
                  onConfirm={(id) => void _confirmDelivery(id)}
                  onReturn={(id) => void _openReturnModal(id)}
                />
              ))}
            </div>
          )}
        </PullToRefresh>
      )}
    </div>
  );
}

interface SubOrderHandlers {
  /** Sub-orders whose action is running: their buttons wait. */
  busyIds: ReadonlySet<number>;
  onCancel: (id: number) => void;
  onConfirm: (id: number) => void;
  onReturn: (id: number) => void;
}

function OrderCard({ order, ...handlers }: { order: OrderModel } & SubOrderHandlers) {
  return (
    <article className={`kv-card ${styles.orderCard}`} aria-label={`Order ${order.order_number}`}>
      <div className={styles.orderHeader}>
        <span className={styles.orderNumber}>{order.order_number}</span>
        <span className={styles.methodChip}>{paymentChipText(order)}</span>
      </div>
      <span className={styles.orderTotal}>Total: {formatPkr(order.grand_total)}</span>
      <hr className={styles.divider} />
      {order.sub_orders.map((sub) => (
        <SubOrderPanel key={sub.id} sub={sub} {...handlers} />
      ))}
    </article>
  );
}

function SubOrderPanel({
  sub,
  busyIds,
  onCancel,
  onConfirm,
  onReturn,
}: { sub: SubOrderModel } & SubOrderHandlers) {
  const busy = busyIds.has(sub.id);
  const pill = escrowPill(sub.escrow_status);
  const actions = subOrderActions(sub);
  const courier = courierLine(sub);
  const name = sub.business.name ?? sub.sub_order_number;
  return (
    <section className={styles.subOrder} aria-label={name}>
      <div className={styles.subHeader}>
        <span className={styles.storeName}>{name}</span>
        <span
          className={styles.pill}
          style={{ color: pill.color, background: pill.fill }}
          data-testid="escrow-pill"
        >
          {pill.text}
        </span>
      </div>
      <span className={styles.statusLine}>
        Status: {sub.status.toUpperCase()} · {formatPkr(sub.total)}
      </span>
      {courier !== null && <span className={styles.courierLine}>{courier}</span>}
      {sub.buyer_confirmed_at !== null && (
        <span className={styles.confirmedLine}>✓ Delivery confirmed by you</span>
      )}
      {(actions.cancel || actions.confirmDelivery || actions.requestReturn) && (
        <div className={styles.actions}>
          {actions.cancel && (
            <button
              type="button"
              className={`kv-outlined-button ${styles.action} ${styles.cancel}`}
              disabled={busy}
              onClick={() => onCancel(sub.id)}
            >
              Cancel
            </button>
          )}
          {actions.confirmDelivery && (
            <button
              type="button"
              className={`kv-filled-button ${styles.action}`}
              disabled={busy}
              onClick={() => onConfirm(sub.id)}
            >
              <Icon path={mdiCheckCircleOutline} size={18} />
              Confirm Delivery
            </button>
          )}
          {actions.requestReturn && (
            <button
              type="button"
              className={`kv-outlined-button ${styles.action} ${styles.returnButton}`}
              disabled={busy}
              onClick={() => onReturn(sub.id)}
            >
              <Icon path={mdiKeyboardReturn} size={18} />
              Request Return
            </button>
          )}
        </div>
      )}
    </section>
  );
}
