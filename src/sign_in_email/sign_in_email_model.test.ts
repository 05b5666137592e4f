/*
 * Checks the sign-up form's validators, the starting state of its page model and the phone-number
 * helpers, by direct calls with nothing rendered. Most cases are table rows that pair an input
 * with the expected message, where null means accepted. The expected texts are written out, so
 * rewording a message in the model fails here too, except for the digits-only text, which is
 * imported.
 */
import { describe, expect, it } from 'vitest';
import {
  emailAddressCreateTextControllerValidator as email,
  firstNameTextControllerValidator as firstName,
  iD1xBetTextControllerValidator as accountId,
  kIdDigitsOnly,
  kEmailPattern,
  lastNmaeTextControllerValidator as lastName,
  passwordCreateTextControllerValidator as password,
  SignInEmailModel,
} from './sign_in_email_model';
import { completeNumber, phoneCountry, phoneLengthError } from '../vellum/forms/phone_countries';

/**
 * Builds a text of an exact length, to sit on either side of a bound.
 */
const x = (n: number) => 'x'.repeat(n);

describe('length validators', () => {
  // The bounds are tried from both sides: 2 and 3, 20 and 21 for names. Three blanks pass as a
  // name because names are not trimmed, but count as empty for the ID, which is.
  it.each<[string, (v: string | null) => string | null, string | null, string | null]>([
    ['Nom', lastName, null, 'Votre Nom est obligatoire'],
    ['Nom', lastName, '', 'Votre Nom est obligatoire'],
    ['Nom', lastName, x(2), 'Trop court'],
    ['Nom', lastName, x(3), null],
    ['Nom', lastName, '   ', null],
    ['Nom', lastName, x(20), null],
    ['Nom', lastName, x(21), 'Trop long'],
    ['Prénoms', firstName, '', 'Votre prénoms est obligatoire'],
    ['Prénoms', firstName, 'Él', 'Trop court'],
    ['Prénoms', firstName, 'Éli', null],
    ['Prénoms', firstName, x(21), 'Trop long'],
    ['ID', accountId, '', 'Votre ID est obligatoire'],
    ['ID', accountId, '12345', 'ID Invalide'],
    ['ID', accountId, '123456', null],
    // Digits only: the server takes nothing else.
    ['ID', accountId, 'abcdef', kIdDigitsOnly],
    ['ID', accountId, '12345a', kIdDigitsOnly],
    ['ID', accountId, '123 456', kIdDigitsOnly],
    ['ID', accountId, '1'.repeat(10), null],
    ['ID', accountId, '1'.repeat(11), 'Trop long'],
    // Checked as it is stored: trimmed.
    ['ID', accountId, ' 12345 ', 'ID Invalide'],
    ['ID', accountId, '   ', 'Votre ID est obligatoire'],
    ['ID', accountId, '  1234567890  ', null],
    ['Mot de passe', password, '', 'Mot de passe est obligatoire'],
    ['Mot de passe', password, x(7), 'Votre mot de passe doit comporter au moins 8 caractères.'],
    ['Mot de passe', password, x(8), null],
    ['Mot de passe', password, x(50), null],
    ['Mot de passe', password, x(51), 'Trop long'],
  ])('%s %j', (_field, validator, value, message) => {
    expect(validator(value)).toBe(message);
  });
});

describe('e-mail validator', () => {
  // Blanks around an address are refused because the pattern is anchored at both ends and the
  // validator does not trim. A quoted local part is accepted, but not with a space in it, since
  // the pattern's quoted range leaves the space out.
  it.each<[string, string | null]>([
    ['', 'Votre Email est obligatoire'],
    ['ama@localhost', "L'Email n'est pas valide"],
    ['ama@x.bj', null],
    ['AMA.KONE@EXAMPLE.COM', null],
    ['ama..kone@x.bj', "L'Email n'est pas valide"],
    ['.ama@x.bj', "L'Email n'est pas valide"],
    ['ama@[192.168.0.1]', null],
    ['ama@[256.1.1.1]', "L'Email n'est pas valide"],
    [' ama@x.bj', "L'Email n'est pas valide"],
    ['ama@x.bj ', "L'Email n'est pas valide"],
    ['ama@x_y.bj', "L'Email n'est pas valide"],
    ['ama@-x.bj', "L'Email n'est pas valide"],
    ['"ama kone"@x.bj', "L'Email n'est pas valide"],
    ['"ama"@x.bj', null],
    ["o'brien+tag@x.bj", null],
  ])('%j', (value, message) => {
    expect(email(value)).toBe(message);
  });

  // Catches an accidental edit that changes the pattern's length. The empty flags matter as well:
  // a g flag would make test() remember its position between calls.
  it('is the 478-character pattern', () => {
    expect(kEmailPattern.source).toHaveLength(478);
    expect(kEmailPattern.flags).toBe('');
  });
});

describe('model', () => {
  it('starts on Benin with the eyes closed and the validators set', () => {
    const m = new SignInEmailModel();
    // The validator fields are null on a new model, so the checks below need init() to have run
    // first.
    m.init();
    expect([m.countryIsoCode, m.completePhoneNumber]).toEqual(['BJ', '']);
    expect([m.passwordCreateVisibility, m.passwordComfirmVisibility]).toEqual([false, false]);
    expect(m.iD1xBetTextControllerValidator).toBe(accountId);
    // Both boxes start as null, not false, so code that reads them must handle three values.
    expect([m.termsCheckboxValue, m.ageCheckboxValue]).toEqual([null, null]);
  });
});

describe('phone numbers', () => {
  const bj = phoneCountry('BJ');
  // Lengths are judged per country: 10 digits pass for BJ and fail for FR, where 9 pass. An empty
  // number gets no length message, nor does one typed with a plus sign or with spaces.
  it.each<[string, string, string | null]>([
    ['BJ', '', null],
    ['BJ', '019712345', 'Invalid Mobile Number'],
    ['BJ', '0197123456', null],
    ['BJ', '01971234567', 'Invalid Mobile Number'],
    ['BJ', '+0197123456', null],
    ['BJ', '01 97 12', null],
    ['FR', '612345678', null],
    ['FR', '0612345678', 'Invalid Mobile Number'],
  ])('%s %j', (iso, number, message) => {
    expect(phoneLengthError(phoneCountry(iso), number)).toBe(message);
  });

  it('composes "+" + dial code + number, and nothing for an empty number', () => {
    // The number is kept whole after the dial code, its leading 0 included: '229' and '0197123456'
    // give '+2290197123456'.
    expect([bj.dialCode, bj.maxLength]).toEqual(['229', 10]);
    expect(completeNumber(bj, '0197123456')).toBe('+2290197123456');
    expect(completeNumber(bj, '')).toBe('');
  });
});
