import { useState } from 'react';
import { AppFeedback, ProgressRing } from '../../components/app-ui';
import { FormField, showFormSheet, type FormSheetControls } from '../../components/form-sheet';
import { SearchablePicker, SearchableSelectField } from '../../components/searchable-picker';
import { failureText } from '../../core/api-client';
import { addressFormError } from '../../core/api/checkout';
import type { LocationModel, UserModel } from '../../core/models';
import styles from './checkout-screen.module.css';

export interface NewAddressForm {
  recipientName: string;
  phone: string;
  city: LocationModel;
  addressLine: string;
}

interface AddressSheetInput {
  user: UserModel | null;
  cities: readonly LocationModel[];
  selectedCity: LocationModel | null;
  /** Posts the checked form; a failure keeps the sheet open with every entry for another try. */
  save: (form: NewAddressForm) => Promise<void>;
  /** Reads the cities again, for a list that never loaded. */
  reloadCities: () => Promise<readonly LocationModel[]>;
}

/** Asks for a new delivery address and saves it; resolves true once saved, undefined when closed unsaved. */
export function openAddressSheet(input: AddressSheetInput): Promise<boolean | undefined> {
  return showFormSheet<boolean>('New Delivery Address', (controls) => (
    <AddressForm {...input} controls={controls} />
  ));
}

function AddressForm({
  user,
  cities,
  selectedCity,
  save: post,
  reloadCities,
  controls,
}: AddressSheetInput & { controls: FormSheetControls<boolean> }) {
  const [recipientName, setRecipientName] = useState(user?.name ?? '');
  const [phone, setPhone] = useState(user?.phone ?? '');
  // The picker marks only the very same object, so the state's city is matched to the list's by id.
  const [city, setCity] = useState<LocationModel | null>(
    () => cities.find((c) => c.id === selectedCity?.id) ?? selectedCity,
  );
  const [addressLine, setAddressLine] = useState('');
  const [saving, setSaving] = useState(false);

  const pickCity = async () => {
    // Without cities (their load at start-up failed) the picker would be empty and no address could be saved.
    const items = cities.length > 0 ? cities : await reloadCities();
    if (!controls.isShown()) return;
    const picked = await SearchablePicker.show({
      items,
      label: (c) => c.name,
      title: 'City',
      selected: city,
    });
    if (picked !== undefined && controls.isShown()) setCity(picked);
  };

  const save = async () => {
    if (saving) return;
    const error = addressFormError({ phone, addressLine, hasCity: city !== null });
    if (error !== null || city === null) {
      AppFeedback.showError(error ?? '');
      return;
    }
    setSaving(true);
    try {
      await post({ recipientName, phone, city, addressLine });
    } catch (failure) {
      if (!controls.isShown()) return;
      setSaving(false);
      AppFeedback.showError(failureText(failure));
      return;
    }
    controls.close(true);
  };

  return (
    <>
      <FormField
        label="Recipient Name *"
        value={recipientName}
        onChange={setRecipientName}
        autoComplete="name"
      />
      <FormField
        label="Mobile Number (03xxxxxxxxx) *"
        value={phone}
        onChange={setPhone}
        inputMode="tel"
        maxLength={11}
        autoComplete="tel"
      />
      <SearchableSelectField
        label="City"
        value={city?.name}
        placeholder="Select city"
        onTap={() => void pickCity()}
      />
      <FormField
        label="Address Line (House / Street / Sector) *"
        hint="e.g. House 12, Street 4, Sector G-11/3"
        value={addressLine}
        onChange={setAddressLine}
        autoComplete="street-address"
      />
      <button
        type="button"
        className={`kv-filled-button ${styles.wide}`}
        disabled={saving}
        aria-label={saving ? 'Saving address' : undefined}
        onClick={() => void save()}
      >
        {saving ? <ProgressRing size={20} color="#ffffff" label="Saving" /> : 'Save Address'}
      </button>
    </>
  );
}
