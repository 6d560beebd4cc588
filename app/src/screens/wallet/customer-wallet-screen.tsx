/*
 * Shows the buyer's balance, totals and ledger, and lets them filter the ledger or report a
 * top-up. Opening the page, tapping a chip, pulling, retrying and finishing a top-up all go
 * through one load, where only the newest request may change state. Before the first success a
 * failure takes the place of the content; after it, the last good wallet stays and the failure
 * becomes a passing message. A top-up is handled by a separate sheet, and its result decides
 * whether the wallet is loaded again.
 */
import { useEffect, useRef, useState } from 'react';
import { mdiPlus } from '@mdi/js';
import { AppFeedback, ProgressRing, korvanaDetailAppBar } from '../../components/app-ui';
import { Icon } from '../../components/icons';
import { PullToRefresh } from '../../components/pull-to-refresh';
import { KorvanaFooterNav } from '../../components/navigation-bar';
import { failureText } from '../../core/api-client';
import {
  TOP_UP_MESSAGES,
  WALLET_FILTERS,
  _statusColor,
  fetchWallet,
  ledgerAmount,
  platformLine,
  transactionTitle,
} from '../../core/api/wallet';
import { formatPkr, resolveMediaUrl } from '../../core/config';
import { CustomerWalletModel, type CustomerWalletTxnModel } from '../../core/models';
import type { AppState } from '../../state/app-state';
import { LoadFailure, useLatestLoad, useMounted } from '../shared';
import { openTopUpSheet } from './top-up-sheet';
import styles from './customer-wallet-screen.module.css';
import { ChoiceChips } from '../../components/choice-chips';

/**
 * Gives the state a wallet from the first render, so the markup needs no null checks. Its figures
 * stay off screen, because the spinner or the failure view stands in until a load succeeds.
 */
const EMPTY_WALLET = CustomerWalletModel.fromJson({});

export interface CustomerWalletScreenProps {
  appState: AppState;
}

/** The buyer's wallet: balance, running totals, the ledger by kind, and reporting a top-up. */
export function CustomerWalletScreen({ appState }: CustomerWalletScreenProps) {
  const mounted = useMounted();
  const beginLoad = useLatestLoad();
  const [wallet, setWallet] = useState<CustomerWalletModel>(EMPTY_WALLET);
  // Why the wallet never loaded: its balance is then unknown, never shown as PKR 0.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // A ref and not state, because a load reads it after its wait: the value must be the current
  // one, not that of the render which started the load.
  const loadedOnce = useRef(false);
  const [loading, setLoading] = useState(true);
  const [typeFilter, setTypeFilter] = useState('');

  // The newest load wins: a slower answer for a chip tapped earlier never fills the ledger.
  const _load = async (type = typeFilter) => {
    // Taken before the request, so starting this load marks any load still running as outdated.
    const isLatest = beginLoad();
    setLoading(true);
    try {
      const answer = await fetchWallet(appState.api, type);
      // Thrown so that an unusable answer takes the same path as a failed request, instead of
      // wiping the wallet.
      if (answer === null) throw new TypeError('The wallet answer is not an object');
      if (isLatest()) {
        loadedOnce.current = true;
        setWallet(answer);
        // Clears an earlier failure view, so a successful retry brings the content back.
        setFailure(null);
      }
    } catch (error) {
      // The finally block still runs after this return, and its own check keeps an outdated load
      // from hiding the newer load's spinner.
      if (!isLatest()) return;
      // Once a wallet has been shown, a message is enough. Before that there is nothing true to
      // show, so the failure view with its retry is used.
      if (loadedOnce.current) AppFeedback.showError(failureText(error));
      else setFailure({ error });
    } finally {
      if (isLatest()) setLoading(false);
    }
  };

  useEffect(() => {
    void _load('');
    // Loads once when the page opens; chips, pulls and top-ups load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseFilter = (value: string) => {
    setTypeFilter(value);
    // The value is passed on directly because the state change above only shows in the next
    // render; the default argument would still hold the previous filter here.
    void _load(value);
  };

  const openTopUp = async () => {
    const done = await openTopUpSheet({
      api: appState.api,
      imagePicker: appState.platform.imagePicker,
      senderAccount: appState.user?.phone ?? '',
    });
    // A sheet closed without a submission gives undefined, and then there is neither a message nor
    // a reload.
    if (done !== true || !mounted.current) return;
    AppFeedback.showSuccess(TOP_UP_MESSAGES.submitted);
    // Keeps the filter that was selected when the button was tapped, so the new movement is listed
    // only if the server includes it under that kind.
    await _load();
  };

  // Receives the reference as stored on the row, and uses it unchanged when it cannot be resolved
  // to a media address.
  const openReceipt = (reference: string) => {
    const url = resolveMediaUrl(reference) ?? reference;
    // A link that fails to open is ignored; the catch keeps the rejection from going unhandled.
    void appState.platform.urlLauncher.openUrl(url).catch(() => false);
  };

  // The Load Funds button sits outside the refreshed area, so a top-up can be reported while the
  // wallet is loading or after it failed to load.
  return (
    <div className={styles.page}>
      {korvanaDetailAppBar({ title: 'My Wallet' })}
      <div className={styles.content}>
        <PullToRefresh onRefresh={() => _load()} label="Wallet">
          {loading ? (
            <div className={styles.centre}>
              <ProgressRing size={32} stroke={3} label="Loading wallet" />
            </div>
          ) : failure ? (
            <LoadFailure
              title="Your wallet could not be loaded"
              error={failure.error}
              onRetry={() => void _load()}
            />
          ) : (
            <div className={styles.list}>
              <section className={styles.balancePanel} aria-label="Wallet balance">
                <span className={styles.balanceCaption}>AVAILABLE WALLET BALANCE</span>
                <span className={styles.balance}>{formatPkr(wallet.wallet_balance)}</span>
                <div className={styles.stats}>
                  <MiniStat label="Pending" value={wallet.pending_loads_total} />
                  <MiniStat label="Loaded" value={wallet.total_loaded} />
                  <MiniStat label="Refunds" value={wallet.total_refunded} />
                </div>
              </section>
              <ChoiceChips
                className={styles.filters}
                label="Transaction kind"
                options={WALLET_FILTERS}
                value={typeFilter}
                onChange={chooseFilter}
              />
              <h2 className={styles.heading}>Audit Reconciliation Ledger</h2>
              {wallet.transactions.length === 0 ? (
                <div className={`kv-card ${styles.emptyCard}`}>
                  No wallet transactions yet. Tap &quot;Load Funds&quot; to top up.
                </div>
              ) : (
                wallet.transactions.map((txn, index) => (
                  <TransactionCard
                    key={`${txn.transaction_ref}-${index}`}
                    txn={txn}
                    onReceipt={openReceipt}
                  />
                ))
              )}
            </div>
          )}
        </PullToRefresh>
        <button type="button" className={styles.fab} onClick={() => void openTopUp()}>
          <Icon path={mdiPlus} size={20} color="#ffffff" />
          Load Funds
        </button>
      </div>
      <KorvanaFooterNav selected={4} />
    </div>
  );
}

/**
 * Amounts are formatted here, so callers pass the plain number: 5000 is shown as PKR 5,000.
 */
function MiniStat({ label, value }: { label: string; value: number }) {
  return (
    <div className={styles.miniStat}>
      <span className={styles.miniLabel}>{label}</span>
      <span className={styles.miniValue}>{formatPkr(value)}</span>
    </div>
  );
}

/**
 * Draws one ledger row from the transaction alone. It holds no state, and opening a receipt is
 * left to the screen.
 */
function TransactionCard({
  txn,
  onReceipt,
}: {
  txn: CustomerWalletTxnModel;
  onReceipt: (reference: string) => void;
}) {
  // Text and colour come from one call, so the sign and the colour of an amount cannot disagree.
  const amount = ledgerAmount(txn.amount);
  // Used twice below: at full strength for the label and mixed down to 12% for the pill behind it.
  const statusColor = _statusColor(txn.status);
  // Held in a constant so that the null check in the markup still applies inside the click
  // handler. A null or empty receipt shows no button.
  const receipt = txn.receipt_url;
  return (
    <article className={`kv-card ${styles.txnCard}`} aria-label={transactionTitle(txn.type)}>
      <div className={styles.txnRow}>
        <span className={styles.txnTitle}>{transactionTitle(txn.type)}</span>
        <span className={styles.txnAmount} style={{ color: amount.color }}>
          {amount.text}
        </span>
      </div>
      <div className={styles.txnRow}>
        <span className={styles.txnRef}>{txn.transaction_ref}</span>
        <span
          className={styles.statusPill}
          style={{ color: statusColor, background: `color-mix(in srgb, ${statusColor} 12%, transparent)` }}
        >
          {txn.status.toUpperCase()}
        </span>
      </div>
      <span className={styles.txnLine}>{platformLine(txn)}</span>
      <span className={styles.txnLine}>
        Balance: {formatPkr(txn.balance_before)} → {formatPkr(txn.balance_after)}
      </span>
      {receipt !== null && receipt !== '' && (
        <button type="button" className={styles.receiptLink} onClick={() => onReceipt(receipt)}>
          View Payment Receipt ↗
        </button>
      )}
    </article>
  );
}
