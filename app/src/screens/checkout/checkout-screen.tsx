/*
 * Shows the whole cart as one order to be paid in advance, and places it. Addresses, wallet
 * balance and the server's totals load side by side on opening, and a load that fails leaves its
 * part of the state untouched, so the page still opens. Applying a voucher runs the preview again,
 * which replaces the totals and decides which code counts as applied. Placing the order checks the
 * address and payment first, posts under an idempotency key that outlives a lost connection, then
 * refreshes the cart and moves on to the orders page.
 */
import { useEffect, useRef, useState } from 'react';
import {
  mdiCheckboxBlankCircleOutline,
  mdiLockOutline,
  mdiPlus,
  mdiRadioboxMarked,
  mdiUploadOutline,
} from '@mdi/js';
import { AppFeedback, ProgressRing, korvanaDetailAppBar } from '../../components/app-ui';
import { FormField } from '../../components/form-sheet';
import { Icon } from '../../components/icons';
import { failureText, type PickedFile } from '../../core/api-client';
import {
  OrderAttemptKey,
  PAYMENT_METHODS,
  PLACE_ORDER_MESSAGES,
  addAddress,
  defaultAddress,
  fetchAddresses,
  isWalletShort,
  payableAmount,
  placeOrder,
  placeOrderFields,
  placeOrderRefusal,
  previewCheckout,
  taxRateText,
  voucherOutcome,
} from '../../core/api/checkout';
import { fetchWalletBalance } from '../../core/api/wallet';
import { pickedFileName } from '../../platform/image-picker';
import { formatPkr } from '../../core/config';
import type { AddressModel } from '../../core/models';
import type { AppState } from '../../state/app-state';
import { useCart } from '../../state/hooks';
import { useRoutes } from '../../navigation';
import { useLatestLoad, useMounted } from '../shared';
import { openAddressSheet } from './address-sheet';
import styles from './checkout-screen.module.css';
import { ChoiceChips } from '../../components/choice-chips';

/**
 * The API client, the cart, the user, the cities and the image picker are all reached through this
 * one object.
 */
export interface CheckoutScreenProps {
  appState: AppState;
}

/**
 * The preview's amounts under the page's own names. grandTotal is null until a preview has
 * answered, and payableAmount receives the cart beside it.
 */
interface Totals {
  discount: number;
  taxTotal: number;
  taxRate: number;
  taxLabel: string;
  grandTotal: number | null;
}

/**
 * Used until the first preview answers. The zero discount and tax rate keep their rows out of the
 * totals.
 */
const NO_PREVIEW: Totals = {
  discount: 0,
  taxTotal: 0,
  taxRate: 0,
  taxLabel: 'Platform Tax',
  grandTotal: null,
};

/** The whole cart as one escrow order: address, advance payment, voucher, the server's totals, and placing it. */
export function CheckoutScreen({ appState }: CheckoutScreenProps) {
  const routes = useRoutes();
  // Checked after awaits, since the buyer may have left the page before an answer arrives.
  const mounted = useMounted();
  // Each call starts a new preview and returns a check for whether it is still the newest. If
  // SAVE10 is applied and the field is then emptied and applied again, a late answer to the first
  // request is dropped.
  const beginPreview = useLatestLoad();
  const [addresses, setAddresses] = useState<readonly AddressModel[]>([]);
  const [selected, setSelected] = useState<AddressModel | null>(null);
  const [method, setMethod] = useState('wallet');
  // Null until the balance is read: an unknown balance is never shown, nor judged, as PKR 0.
  const [balance, setBalance] = useState<number | null>(null);
  // Kept here and not in the field, so the text survives a change of method that hides the field;
  // it is then still sent with the order.
  const [reference, setReference] = useState('');
  // What is typed now. It has no effect on the order until Apply turns it into appliedVoucher.
  const [voucherInput, setVoucherInput] = useState('');
  const [notes, setNotes] = useState('');
  const [receipt, setReceipt] = useState<PickedFile | null>(null);
  // The code the last judged preview accepted, or empty. It names the discount row, picks the
  // style of the voucher message and goes with the order.
  const [appliedVoucher, setAppliedVoucher] = useState('');
  const [voucherMessage, setVoucherMessage] = useState<string | null>(null);
  const [totals, setTotals] = useState<Totals>(NO_PREVIEW);
  const [loading, setLoading] = useState(true);
  const [placing, setPlacing] = useState(false);
  // Guards against a second tap. A ref changes at once, whereas the placing state is seen only
  // after the next render, so two quick taps could both find it false.
  const placingNow = useRef(false);
  // Held in a ref because the key has to survive renders between attempts. A new object is built
  // on each render, but only the first is kept.
  const attemptKey = useRef(new OrderAttemptKey());

  const api = appState.api;
  const cart = useCart(appState);
  const payable = payableAmount(totals.grandTotal, cart);
  // An unknown balance never counts as short, so the button stays usable when the wallet could not
  // be read.
  const walletShort = balance !== null && isWalletShort(method, balance, payable);

  // Loads the list and selects its default address, both on opening and after an address was
  // added. A reload therefore replaces a choice the buyer made by hand.
  const _loadAddresses = async () => {
    try {
      const list = await fetchAddresses(api);
      if (list === null || !mounted.current) return;
      setAddresses(list);
      setSelected(defaultAddress(list));
    } catch {
      // the list stays as it was
    }
  };

  const _loadWallet = async () => {
    try {
      const value = await fetchWalletBalance(api);
      // Compared with null, not tested for truth, because a balance of 0 is a real value and must
      // be shown.
      if (value !== null && mounted.current) setBalance(value);
    } catch {
      // the balance stays as it was
    }
  };

  // Called without a code on opening and with the trimmed field on Apply, where an empty string
  // takes the voucher off. The totals and the voucher state are set from the same answer, so the
  // discount and the code shown beside it belong together.
  const _loadPreview = async (voucherCode?: string) => {
    const isLatest = beginPreview();
    try {
      const preview = await previewCheckout(api, voucherCode);
      if (preview === null || !isLatest()) return;
      // Replaced as a whole, also when the code earned nothing: the earlier discount then
      // disappears along with its voucher.
      setTotals({
        discount: preview.discount_total,
        taxTotal: preview.tax_total,
        taxRate: preview.tax_rate,
        taxLabel: preview.tax_label,
        grandTotal: preview.grand_total,
      });
      // For save10 with 468 off, the applied code becomes SAVE10 and the message "Applied SAVE10
      // (-PKR 468)". For a code with a discount of 0, the message tells of the refusal. Without an
      // outcome, both stay as they were.
      const outcome = voucherOutcome(voucherCode, preview.discount_total);
      if (outcome) {
        setAppliedVoucher(outcome.applied);
        setVoucherMessage(outcome.message);
      }
    } catch {
      // a failed preview, a refused voucher included, changes nothing
    }
  };

  useEffect(() => {
    // The ring stays until the slowest of the three has finished, whether it succeeded or not.
    void Promise.allSettled([_loadAddresses(), _loadWallet(), _loadPreview()]).then(() => {
      if (mounted.current) setLoading(false);
    });
    // Loads once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The sheet stays open until the address is saved, so a refused or lost save loses nothing typed. A saved
  // address is listed even when the sheet was dragged away while it was being saved.
  const _addAddress = async () => {
    await openAddressSheet({
      user: appState.user,
      cities: appState.cities,
      selectedCity: appState.selectedCity,
      // A rejection from addAddress is deliberately not caught here: it reaches the sheet, which
      // shows the error and stays open.
      save: async (form) => {
        await addAddress(api, {
          recipientName: form.recipientName,
          phone: form.phone,
          cityId: form.city.id,
          addressLine: form.addressLine,
        });
        // Not awaited, so the sheet can close as soon as the address is saved, without waiting for
        // the list.
        if (mounted.current) void _loadAddresses();
      },
      // The sheet holds the list it was opened with, so the fresh cities are read from the state
      // after the load and handed back.
      reloadCities: async () => {
        await appState.loadProvincesAndCities();
        return appState.cities;
      },
    });
  };

  // The wait ends when the wallet page closes. Funds may have been added there, so the balance is
  // read again.
  const openWallet = async () => {
    await routes.open('wallet');
    if (mounted.current) await _loadWallet();
  };

  const pickReceipt = async () => {
    try {
      const picked = await appState.platform.imagePicker.pickImage({ source: 'gallery', quality: 85 });
      // Closing the picker without a choice keeps a receipt attached earlier.
      if (picked && mounted.current) setReceipt(picked);
    } catch (error) {
      if (mounted.current) AppFeedback.showError(failureText(error));
    }
  };

  const _placeOrder = async () => {
    if (placingNow.current) return;
    // Taken from the state at the moment of the tap, not from the cart of the last render.
    const amount = payableAmount(totals.grandTotal, appState.cart);
    // With the balance unknown the server judges it, and says so when it is short.
    const known = balance ?? Number.POSITIVE_INFINITY;
    // Checked before anything is sent. An unknown balance arrives here as infinity, which no
    // payable amount can exceed.
    const refusal = placeOrderRefusal({
      hasAddress: selected !== null,
      method,
      balance: known,
      payable: amount,
    });
    // The null check on selected also tells the compiler that an address exists further down.
    if (refusal !== null || selected === null) {
      AppFeedback.showError(refusal ?? PLACE_ORDER_MESSAGES.noAddress);
      return;
    }
    // Set before the first await, so a second tap during the request returns at the top.
    placingNow.current = true;
    setPlacing(true);
    try {
      // After a lost connection this yields the same key again, which lets the server recognise
      // the repeat instead of taking a second order.
      const idempotencyKey = attemptKey.current.next(appState.cart);
      // Passes the applied voucher, not the typed one, so a code that was never applied or was
      // refused stays out of the order.
      const fields = placeOrderFields({ addressId: selected.id, method, appliedVoucher, reference, notes });
      // Covers the posting alone, so a failure of the cart refresh further down is not reported to
      // the buyer as a failed order.
      try {
        await placeOrder(api, { fields, receipt, idempotencyKey });
      } catch (error) {
        // The error decides what becomes of the key: a refusal such as a 422 ends it, while a
        // dropped connection keeps it for the next try. It is settled even if the page is gone.
        attemptKey.current.settle(error);
        if (mounted.current) AppFeedback.showError(failureText(error));
        return;
      }
      // The order went through, so its key must not be used for another one.
      attemptKey.current.settle(null);
      // The order changed the cart on the server, so the app's copy is read again before the
      // orders page opens.
      await appState.refreshCart();
      if (!mounted.current) return;
      AppFeedback.showSuccess(PLACE_ORDER_MESSAGES.placed);
      void routes.replace('orders');
    } finally {
      // Runs after the early returns too, so the button becomes usable again after a failed
      // attempt.
      placingNow.current = false;
      if (mounted.current) setPlacing(false);
    }
  };

  return (
    <div className={styles.page}>
      {korvanaDetailAppBar({ title: 'Escrow Checkout' })}
      {loading ? (
        <div className={styles.centre}>
          <ProgressRing size={32} stroke={3} label="Loading checkout" />
        </div>
      ) : (
        <div className={styles.scroll}>
          <div className={styles.list}>
            <div className={styles.escrowBanner}>
              <Icon path={mdiLockOutline} size={20} color="#047857" />
              <span>
                Advance Payment Only · Funds stay locked in Korvana Escrow until you confirm delivery.
              </span>
            </div>

            <div className={styles.sectionRow}>
              <h2 className={styles.heading}>Delivery Address</h2>
              <button type="button" className="kv-text-button" onClick={() => void _addAddress()}>
                <Icon path={mdiPlus} size={18} />
                Add New
              </button>
            </div>
            {addresses.length > 0 && (
              <div className={styles.addresses} role="radiogroup" aria-label="Delivery Address">
                {addresses.map((address) => {
                  // Compared by id, since a reload brings new objects for the same addresses.
                  const checked = address.id === selected?.id;
                  return (
                    <button
                      key={address.id}
                      type="button"
                      role="radio"
                      aria-checked={checked}
                      className={`kv-card ${styles.addressCard} ${checked ? styles.addressChecked : ''}`}
                      onClick={() => setSelected(address)}
                    >
                      <Icon
                        path={checked ? mdiRadioboxMarked : mdiCheckboxBlankCircleOutline}
                        size={22}
                        color={checked ? '#059669' : '#9e9e9e'}
                      />
                      <span className={styles.addressText}>
                        <span className={styles.addressTitle}>
                          {address.recipient_name} · {address.phone}
                        </span>
                        <span className={styles.addressLine}>
                          {address.street_address}, {address.city.name ?? ''}
                        </span>
                      </span>
                    </button>
                  );
                })}
              </div>
            )}

            <div className={styles.sectionRow}>
              <h2 className={styles.heading}>Advance Payment Method</h2>
              <button type="button" className="kv-text-button" onClick={() => void openWallet()}>
                {balance === null ? 'Wallet: balance not loaded' : `Wallet: ${formatPkr(balance)}`}
              </button>
            </div>
            <ChoiceChips
              className={styles.chips}
              label="Advance Payment Method"
              options={PAYMENT_METHODS}
              value={method}
              onChange={setMethod}
            />

            {walletShort && (
              <div className={styles.shortBox} role="status">
                <span>
                  Wallet balance ({formatPkr(balance)}) is less than {formatPkr(payable)}.
                </span>
                <button
                  type="button"
                  className={`kv-text-button ${styles.shortButton}`}
                  onClick={() => void openWallet()}
                >
                  Load Funds
                </button>
              </div>
            )}

            {method !== 'wallet' && (
              <>
                <FormField
                  label="Gateway Transaction ID / IBFT Reference"
                  hint="e.g. JC-849201948"
                  value={reference}
                  onChange={setReference}
                />
                <button
                  type="button"
                  className={`kv-outlined-button ${styles.wide}`}
                  onClick={() => void pickReceipt()}
                >
                  <Icon path={mdiUploadOutline} size={20} />
                  <span className={styles.buttonText}>
                    {receipt
                      ? `Receipt Attached: ${pickedFileName(receipt)}`
                      : 'Attach Payment Receipt (optional)'}
                  </span>
                </button>
              </>
            )}

            <div className={styles.voucherRow}>
              <div className={styles.voucherField}>
                <FormField
                  label="Store Voucher Code"
                  hint="e.g. SAVE10"
                  value={voucherInput}
                  onChange={setVoucherInput}
                  autoCapitalize="characters"
                />
              </div>
              <button
                type="button"
                className="kv-filled-button"
                onClick={() => void _loadPreview(voucherInput.trim())}
              >
                Apply
              </button>
            </div>
            {voucherMessage !== null && (
              <p
                className={appliedVoucher !== '' ? styles.voucherApplied : styles.voucherRefused}
                role="status"
              >
                {voucherMessage}
              </p>
            )}

            <FormField label="Delivery Notes (optional)" value={notes} onChange={setNotes} />

            <section className={`kv-card ${styles.totals}`} aria-label="Totals">
              <TotalRow label="Subtotal" value={formatPkr(cart.subtotal)} />
              {totals.discount > 0 && (
                <TotalRow
                  label={`Voucher (${appliedVoucher})`}
                  value={`-${formatPkr(totals.discount)}`}
                  className={styles.discountRow}
                />
              )}
              <TotalRow
                label="Shipping"
                value={cart.shipping_total === 0 ? 'FREE' : formatPkr(cart.shipping_total)}
              />
              {totals.taxRate > 0 && (
                <TotalRow
                  label={`${totals.taxLabel} (${taxRateText(totals.taxRate)}% store-settled)`}
                  value={formatPkr(totals.taxTotal)}
                  className={styles.taxRow}
                />
              )}
              <hr className={styles.divider} />
              <TotalRow label="Payable in Advance" value={formatPkr(payable)} className={styles.payableRow} />
            </section>

            <button
              type="button"
              className={`kv-filled-button ${styles.wide} ${styles.placeButton}`}
              disabled={placing || walletShort}
              aria-busy={placing || undefined}
              aria-label={placing ? 'Placing order' : undefined}
              onClick={() => void _placeOrder()}
            >
              {placing ? (
                <ProgressRing size={20} color="#ffffff" label="Placing order" />
              ) : (
                `Pay & Place Order · ${formatPkr(payable)}`
              )}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The value arrives already formatted, including the minus sign of a discount. className is added
 * to the row's own style and does not replace it.
 */
function TotalRow({ label, value, className }: { label: string; value: string; className?: string }) {
  return (
    <div className={`${styles.totalRow} ${className ?? ''}`}>
      <span>{label}</span>
      <span className={styles.totalValue}>{value}</span>
    </div>
  );
}
