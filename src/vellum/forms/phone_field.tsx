// The phone-number field: a country button (flag, dial code) that opens a searchable picker,
// and the national number, limited to the country's greatest length. It checks its length as
// the user types and reports the complete number on every change of the number or the country.

import { useId, useMemo, useState } from 'react';
import { MdArrowDropDown, MdSearch } from 'react-icons/md';
import { FormKey, useFormField } from './account_fields';
import { useMessenger } from '../overlays/messenger';
import fieldStyles from './account_fields.module.css';
import {
  completeNumber,
  phoneCountries,
  phoneCountry,
  phoneLengthError,
  type PhoneCountry,
} from './phone_countries';
import styles from './phone_field.module.css';

export interface PhoneValue {
  /** "+" + dial code + number; empty while no number is typed. */
  completeNumber: string;
  countryIsoCode: string;
  number: string;
}

/** A small flag image, or the country's code in a badge where the app has no flag. */
export function CountryFlag({ country }: { country: PhoneCountry }) {
  if (country.flag === null) {
    return (
      <span className={styles.flagCode} aria-hidden>
        {country.iso}
      </span>
    );
  }
  return <img className={styles.flag} src={country.flag} alt="" width={24} height={16} />;
}

function CountryPicker({
  onPick,
  onClose,
}: {
  onPick: (c: PhoneCountry) => void;
  onClose: () => void;
}) {
  const [query, setQuery] = useState('');
  const list = useMemo(() => {
    const q = query.trim().toLowerCase().replace(/^\+/, '');
    if (!q) return phoneCountries();
    return phoneCountries().filter(
      (c) =>
        c.name.toLowerCase().includes(q) || c.dialCode.startsWith(q) || c.iso === q.toUpperCase(),
    );
  }, [query]);
  return (
    <div className={styles.picker}>
      <div className={styles.search}>
        <MdSearch size={20} aria-hidden />
        <input
          className={styles.searchInput}
          placeholder="Search country"
          aria-label="Search country"
          value={query}
          autoFocus
          onChange={(e) => setQuery(e.target.value)}
        />
      </div>
      <ul className={styles.list} data-scrollable="">
        {list.map((c) => (
          <li key={c.iso}>
            <button type="button" className={styles.country} onClick={() => onPick(c)}>
              <CountryFlag country={c} />
              <span className={styles.countryName}>{c.name}</span>
              <span className={styles.countryDial}>+{c.dialCode}</span>
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className={styles.close} onClick={onClose}>
        Fermer
      </button>
    </div>
  );
}

export function PhoneFormField({
  label,
  hint,
  initialCountry,
  form,
  onChanged,
  requiredMessage,
  digitsMessage,
}: {
  label: string;
  hint?: string;
  initialCountry: string;
  form?: FormKey | null;
  onChanged: (value: PhoneValue) => void;
  /** Shown for an empty number when the form is checked; none: an empty number passes. */
  requiredMessage?: string;
  /** Shown for a number with other signs than digits; none: such a number passes. */
  digitsMessage?: string;
}) {
  const id = useId();
  const messenger = useMessenger();
  const [country, setCountry] = useState(() => phoneCountry(initialCountry));
  const [number, setNumber] = useState('');
  // Checks itself from the first edit on; a form validation shows the message too.
  const [checking, setChecking] = useState(false);
  const problem = (n: string): string | null => {
    const digits = n.replace(/\+/g, '');
    if (digits.trim() === '') return requiredMessage ?? null;
    if (digitsMessage && !/^[0-9]+$/.test(digits)) return digitsMessage;
    return phoneLengthError(country, n);
  };
  const [submitted, setSubmitted] = useState(false);
  const shown = problem(number);
  // An empty field is only blamed once the form was checked, not while the user starts typing.
  const error = checking && (number !== '' || submitted) ? shown : null;
  useFormField(form, () => {
    setChecking(true);
    setSubmitted(true);
    return problem(number) === null;
  });

  const report = (c: PhoneCountry, n: string) =>
    onChanged({ completeNumber: completeNumber(c, n), countryIsoCode: c.iso, number: n });

  const pickCountry = async () => {
    const picked = await messenger.showDialog<PhoneCountry>(
      (close) => <CountryPicker onPick={(c) => close(c)} onClose={() => close()} />,
      { label: 'Choisir un pays' },
    );
    if (!picked) return;
    setCountry(picked);
    // The stored number follows the country at once, not only at the next keystroke.
    report(picked, number);
  };

  return (
    <div className={fieldStyles.field}>
      <div className={fieldStyles.box} data-error={error !== null || undefined}>
        <button
          type="button"
          className={styles.countryButton}
          aria-label={`Pays : ${country.name} +${country.dialCode}`}
          onClick={() => void pickCountry()}
        >
          <CountryFlag country={country} />
          <span>+{country.dialCode}</span>
          <MdArrowDropDown size={20} aria-hidden />
        </button>
        <div className={fieldStyles.control}>
          <label htmlFor={id} className={fieldStyles.label}>
            {label}
          </label>
          <input
            id={id}
            className={fieldStyles.input}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            placeholder={hint}
            maxLength={country.maxLength}
            value={number}
            aria-invalid={error !== null || undefined}
            aria-describedby={error !== null ? `${id}-error` : undefined}
            onChange={(e) => {
              const n = e.target.value;
              setNumber(n);
              setChecking(true);
              report(country, n);
            }}
          />
        </div>
      </div>
      {error !== null && (
        <p id={`${id}-error`} className={fieldStyles.error}>
          {error}
        </p>
      )}
    </div>
  );
}
