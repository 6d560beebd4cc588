/*
 * Shows the form in which a return claim for one sub-order is filled in, and sends it. Reason,
 * description and photo live in component state until submit hands them to requestReturn in a
 * single call. Picking a photo and sending both wait on work outside the form, so each asks
 * controls.isShown() before it reports a failure. Success closes the sheet with true, which
 * becomes the result of the opener's promise.
 */
import { useState } from 'react';
import { mdiCameraOutline } from '@mdi/js';
import { AppFeedback, ProgressRing } from '../../components/app-ui';
import { FormField, showFormSheet, type FormSheetControls } from '../../components/form-sheet';
import { Icon } from '../../components/icons';
import { failureText, type ApiClient, type PickedFile } from '../../core/api-client';
import {
  ORDER_MESSAGES,
  RETURN_REASONS,
  isReturnDescriptionLongEnough,
  requestReturn,
} from '../../core/api/orders';
import { pickedFileName, type ImagePicker } from '../../platform/image-picker';
import styles from './orders-screen.module.css';

/** The return claim of one sub-order; resolves true once the server took it, else undefined. */
export function openReturnSheet(input: {
  api: ApiClient;
  imagePicker: ImagePicker;
  subOrderId: number;
}): Promise<boolean | undefined> {
  return showFormSheet<boolean>('Request Return / Refund', (controls) => (
    <ReturnForm {...input} controls={controls} />
  ));
}

function ReturnForm({
  api,
  imagePicker,
  subOrderId,
  controls,
}: {
  api: ApiClient;
  imagePicker: ImagePicker;
  subOrderId: number;
  controls: FormSheetControls<boolean>;
}) {
  // The first reason starts out selected, so a claim can be sent without touching the list; an
  // empty list falls back to ''.
  const [reason, setReason] = useState(RETURN_REASONS[0] ?? '');
  const [description, setDescription] = useState('');
  const [photo, setPhoto] = useState<PickedFile | null>(null);
  const [submitting, setSubmitting] = useState(false);

  const pickPhoto = async () => {
    try {
      const picked = await imagePicker.pickImage({ source: 'gallery', quality: 85 });
      // A pick that yields nothing leaves an earlier photo attached, and a result that arrives
      // after the sheet has gone is dropped.
      if (picked && controls.isShown()) setPhoto(picked);
    } catch (error) {
      if (controls.isShown()) AppFeedback.showError(failureText(error));
    }
  };

  const submit = async () => {
    if (submitting) return;
    // Checked before submitting is set, so a description that is too short sends no request and
    // leaves the button enabled.
    if (!isReturnDescriptionLongEnough(description)) {
      AppFeedback.showError(ORDER_MESSAGES.shortDescription);
      return;
    }
    setSubmitting(true);
    try {
      await requestReturn(api, subOrderId, { reason, description, photo });
    } catch (error) {
      // Once the sheet is gone, a failed request ends silently: there is no form left to correct.
      if (!controls.isShown()) return;
      // Enables the button again with reason, description and photo untouched, so the same claim
      // can be retried.
      setSubmitting(false);
      AppFeedback.showError(failureText(error));
      return;
    }
    // Reached only when requestReturn did not throw; submitting stays true, so the button remains
    // disabled while the sheet closes.
    controls.close(true);
  };

  return (
    <>
      <p className={styles.sheetText}>
        Escrow payout is immediately paused while your return claim is reviewed.
      </p>
      <label className={styles.sheetField}>
        <span className="kv-field-label">Return Reason *</span>
        <select className="kv-field" value={reason} onChange={(event) => setReason(event.target.value)}>
          {RETURN_REASONS.map((r) => (
            <option key={r} value={r}>
              {r}
            </option>
          ))}
        </select>
      </label>
      <FormField
        label="Describe the issue *"
        hint="Explain what went wrong with the delivered item..."
        value={description}
        onChange={setDescription}
        lines={3}
      />
      <button type="button" className={`kv-outlined-button ${styles.wide}`} onClick={() => void pickPhoto()}>
        <Icon path={mdiCameraOutline} size={20} />
        <span className={styles.buttonText}>
          {photo ? `Photo Attached: ${pickedFileName(photo)}` : 'Attach Photo Evidence'}
        </span>
      </button>
      <button
        type="button"
        className={`kv-filled-button ${styles.wide}`}
        disabled={submitting}
        aria-label={submitting ? 'Submitting return request' : undefined}
        onClick={() => void submit()}
      >
        {submitting ? <ProgressRing size={20} color="#ffffff" label="Submitting" /> : 'Submit Return Request'}
      </button>
    </>
  );
}
