import { useState } from 'react';
import { AppFeedback } from '../../components/app-ui';
import { FormField, showFormSheet, type FormSheetControls } from '../../components/form-sheet';
import { SearchablePicker, SearchableSelectField } from '../../components/searchable-picker';
import { addressFormError } from '../../core/api/checkout';
import type { LocationModel, UserModel } from '../../core/models';
import styles from './checkout-screen.module.css';

export interface NewAddressForm {
  recipientName: string;
  phone: string;
  city: LocationModel;
  addressLine: string;
}

/** Asks for a new delivery address; resolves with the checked form, or undefined when the sheet is closed. */
export function openAddressSheet(input: {
  user: UserModel | null;
  cities: readonly LocationModel[];
  selectedCity: LocationModel | null;
}): Promise<NewAddressForm | undefined> {
  return showFormSheet<NewAddressForm>('New Delivery Address', (controls) => (
    <AddressForm {...input} controls={controls} />
  ));
}

function AddressForm({
  user,
  cities,
  selectedCity,
  controls,
}: {
  user: UserModel | null;
  cities: readonly LocationModel[];
  selectedCity: LocationModel | null;
  controls: FormSheetControls<NewAddressForm>;
}) {
  const [recipientName, setRecipientName] = useState(user?.name ?? '');
  const [phone, setPhone] = useState(user?.phone ?? '');
  // The picker marks only the very same object, so the state's city is matched to the list's by id.
  const [city, setCity] = useState<LocationModel | null>(
    () => cities.find((c) => c.id === selectedCity?.id) ?? selectedCity,
  );
  const [addressLine, setAddressLine] = useState('');

  const pickCity = async () => {
    const picked = await SearchablePicker.show({
      items: cities,
      label: (c) => c.name,
      title: 'City',
      selected: city,
    });
    if (picked !== undefined && controls.isShown()) setCity(picked);
  };

  const save = () => {
    const error = addressFormError({ phone, addressLine, hasCity: city !== null });
    if (error !== null || city === null) {
      AppFeedback.showError(error ?? '');
      return;
    }
    controls.close({ recipientName, phone, city, addressLine });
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
      <button type="button" className={`kv-filled-button ${styles.wide}`} onClick={save}>
        Save Address
      </button>
    </>
  );
}
