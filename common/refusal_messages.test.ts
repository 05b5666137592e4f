/*
 * Pins the French sentences a user reads for a refused request, first looked up by field name and
 * a missing flag, then derived from a whole server message. Field sentences are spelled out here,
 * so rewording one in the table means changing it here too, while the general sentence is compared
 * through its constant.
 */
import { describe, expect, it } from 'vitest';
import {
  fieldRefusalSentence,
  kInvalidRequestSentence,
  userFacingRefusal,
} from './refusal_messages';

describe('refusals as a user reads them', () => {
  it.each([
    ['phone', true, 'Veuillez saisir votre numéro de téléphone.'],
    ['xbetId', false, "L'ID du compte de jeu ne doit contenir que des chiffres (15 au plus)."],
    ['network', false, "Ce réseau n'est pas disponible. Choisissez-en un autre."],
    ['somethingElse', false, kInvalidRequestSentence],
    [null, false, kInvalidRequestSentence],
  ] as const)('%s (missing: %s)', (field, missing, sentence) => {
    expect(fieldRefusalSentence(field, missing)).toBe(sentence);
  });

  it('turns request-level texts into sentences and keeps the ones written for users', () => {
    expect(userFacingRefusal('Requête invalide : le champ « phone » est incorrect.')).toBe(
      'Le numéro de téléphone est incorrect : saisissez uniquement des chiffres.',
    );
    expect(userFacingRefusal('Requête invalide : le champ « phone » est requis.')).toBe(
      'Veuillez saisir votre numéro de téléphone.',
    );
    expect(userFacingRefusal('Requête invalide.')).toBe(kInvalidRequestSentence);
    // With no « field » phrase to extract, the message falls to the technical pattern, which
    // `body/` and `must match` both satisfy.
    expect(userFacingRefusal('body/phone must match pattern "^[0-9]+$"')).toBe(
      kInvalidRequestSentence,
    );
    expect(userFacingRefusal('Ce numéro de téléphone est déjà associé à un compte.')).toBe(
      'Ce numéro de téléphone est déjà associé à un compte.',
    );
  });
});
