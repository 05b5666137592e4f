// The validators of the deposit and withdrawal forms. They test the text as typed (no
// trimming; lengths in UTF-16 code units) and answer the French message or null.

import { networkCodeForName } from '../../common/networks';

type Text = string | null | undefined;

/** Betting-account ID: 6 to 10 characters. */
export function validateAccountId(value: Text): string | null {
  if (value == null || value === '') return 'Un identifiant est requis.';
  if (value.length < 6) return "L'identifiant est trop court.";
  if (value.length > 10) return "L'identifiant est trop long.";
  return null;
}

/** Deposit amount: anything typed; the server enforces the bounds. */
export function validateAmount(value: Text): string | null {
  if (value == null || value === '') return 'Ajoutez le montant';
  return null;
}

/** Mobile-money number: at least 8 characters, no upper bound. */
export function validateMomoNumber(value: Text): string | null {
  if (value == null || value === '') return 'Le numéro de téléphone est requis.';
  if (value.length < 8) return 'Numéro trop court.';
  return null;
}

/** Withdrawal code: any non-empty text. */
export function validateWithdrawCode(value: Text): string | null {
  if (value == null || value === '') return 'Le code de retrait est requis';
  return null;
}

export const kUnknownNetworkMessage =
  'Réseau non reconnu. Choisissez à nouveau votre réseau Mobile Money dans la liste.';

/**
 * A network name that the web API can take: a nameless or unknown network is refused here
 * rather than being sent as some other operator.
 */
export function validateNetworkName(value: Text): string | null {
  if (value == null || value.trim() === '') return kUnknownNetworkMessage;
  return networkCodeForName(value) === null ? kUnknownNetworkMessage : null;
}
