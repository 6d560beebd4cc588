/*
 * Collects the details of a payment made elsewhere and submits them as a top-up report. The form
 * keeps each entry in its own state, checks amount and transaction ID locally, then sends
 * everything in one request. The sheet's controls link the form to its opener: closing with true
 * settles the opener's promise, and isShown tells the code after a wait whether the sheet is still
 * there.
 */
import { useState } from 'react';
import { mdiReceiptTextOutline } from '@mdi/js';
import { AppFeedback, ProgressRing } from '../../components/app-ui';
import { FormField, showFormSheet, type FormSheetControls } from '../../components/form-sheet';
import { Icon } from '../../components/icons';
import { failureText, type ApiClient, type PickedFile } from '../../core/api-client';
import { TOP_UP_GATEWAYS, parseTopUpAmount, submitTopUp, topUpError } from '../../core/api/wallet';
import { pickedFileName, type ImagePicker } from '../../platform/image-picker';
import styles from './customer-wallet-screen.module.css';
import { ChoiceChips } from '../../components/choice-chips';

/** Reports a transfer made outside the app; resolves true once the server took it, else undefined. */
export function openTopUpSheet(input: {
  api: ApiClient;
  imagePicker: ImagePicker;
  senderAccount: string;
}): Promise<boolean | undefined> {
  return showFormSheet<boolean>('Load Korvana Wallet', (controls) => (
    <TopUpForm {...input} controls={controls} />
  ));
}

function TopUpForm({
  api,
  imagePicker,
  senderAccount: initialSender,
  controls,
}: {
  api: ApiClient;
  imagePicker: ImagePicker;
  senderAccount: string;
  controls: FormSheetControls<boolean>;
}) {
  // The first listed gateway is preselected, so a submission has one even if the user leaves the
  // chips alone.
  const [gateway, setGateway] = useState(TOP_UP_GATEWAYS[0]?.value ?? 'jazzcash');
  const [amount, setAmount] = useState('');
  const [tid, setTid] = useState('');
  // The passed account only seeds the field; the user may change or clear it, and the edited text
  // is what gets sent.
  const [sender, setSender] = useState(initialSender);
  const [notes, setNotes] = useState('');
  const [receipt, setReceipt] = useState<PickedFile | null>(null);
  const [busy, setBusy] = useState(false);

  const pickReceipt = async () => {
    try {
      const picked = await imagePicker.pickImage({ source: 'gallery', quality: 85 });
      // Cancelling the picker keeps a receipt chosen earlier, and a pick that ends after the sheet
      // has closed is dropped.
      if (picked && controls.isShown()) setReceipt(picked);
    } catch (error) {
      if (controls.isShown()) AppFeedback.showError(failureText(error));
    }
  };

  const submit = async () => {
    // Backs up the disabled button, so that a submission already under way is not sent twice.
    if (busy) return;
    const value = parseTopUpAmount(amount);
    // Checks the parsed amount together with the raw transaction ID and gives one message at a
    // time; null means both are acceptable.
    const error = topUpError(value, tid);
    if (error !== null) {
      AppFeedback.showError(error);
      return;
    }
    setBusy(true);
    try {
      await submitTopUp(api, { amount: value, gateway, tid, senderAccount: sender, notes, receipt });
    } catch (failure) {
      // The user may have closed the sheet during the request, and then the failure is not
      // reported.
      if (!controls.isShown()) return;
      // Only the busy flag is reset, so the entries and the receipt remain for another try.
      setBusy(false);
      AppFeedback.showError(failureText(failure));
      return;
    }
    // Reached only after the server accepted the report. The busy flag stays set, so the button
    // cannot be used again while the sheet closes.
    controls.close(true);
  };

  return (
    <>
      <p className={styles.sheetText}>
        Transfer via JazzCash, EasyPaisa, Bank IBFT, PayFast, or Card and enter your TID for verification.
      </p>
      <ChoiceChips
        className={styles.chips}
        label="Payment gateway"
        options={TOP_UP_GATEWAYS}
        value={gateway}
        onChange={setGateway}
      />
      <FormField
        label="Amount (PKR, min 100) *"
        hint="e.g. 5000"
        value={amount}
        onChange={setAmount}
        inputMode="numeric"
      />
      <FormField
        label="Gateway Transaction ID / TID *"
        hint="e.g. JC-849201948"
        value={tid}
        onChange={setTid}
      />
      <FormField
        label="Sender Account / Mobile (optional)"
        hint="e.g. 03001234567"
        value={sender}
        onChange={setSender}
        inputMode="tel"
      />
      <FormField label="Notes (optional)" value={notes} onChange={setNotes} />
      <button
        type="button"
        className={`kv-outlined-button ${styles.wide}`}
        onClick={() => void pickReceipt()}
      >
        <Icon path={mdiReceiptTextOutline} size={20} />
        <span className={styles.buttonText}>
          {receipt ? `Receipt Selected: ${pickedFileName(receipt)}` : 'Attach Payment Receipt'}
        </span>
      </button>
      <button
        type="button"
        className={`kv-filled-button ${styles.wide}`}
        disabled={busy}
        aria-label={busy ? 'Submitting top-up' : undefined}
        onClick={() => void submit()}
      >
        {busy ? <ProgressRing size={18} color="#ffffff" label="Submitting" /> : 'Submit Wallet Top-Up'}
      </button>
    </>
  );
}
