// The deposit the progress page follows, kept on the device: Android may close the app while
// the user approves in the mobile-money app, and reopening on the progress page must find the
// same transaction document (the document ID and status endpoint live in memory only).

import type { VLAppState } from '../app_state';
import { openPreferences } from '../platform/preferences';

export const kFollowedDepositKey = 'followed_deposit';

interface Saved {
  docId: string;
  transactionID: string;
  checkStatusEndpoint: string;
  amountDepo: number;
  ID1XBET: number;
  network: string;
  transactionNumber: string;
  date: number | null;
}

function isSaved(v: unknown): v is Saved {
  const s = v as Partial<Saved> | null;
  return (
    !!s &&
    typeof s.docId === 'string' &&
    typeof s.transactionID === 'string' &&
    typeof s.checkStatusEndpoint === 'string' &&
    typeof s.amountDepo === 'number' &&
    typeof s.ID1XBET === 'number' &&
    typeof s.network === 'string' &&
    typeof s.transactionNumber === 'string' &&
    (s.date === null || typeof s.date === 'number')
  );
}

/** Keeps the deposit that `state` describes. Best effort: a failed write is only logged. */
export async function rememberFollowedDeposit(state: VLAppState): Promise<void> {
  if (state.activeTransactionDocID === '') return;
  const saved: Saved = {
    docId: state.activeTransactionDocID,
    transactionID: state.transactionID,
    checkStatusEndpoint: state.checkStatusEndpoint,
    amountDepo: state.amountDepo,
    ID1XBET: state.ID1XBET,
    network: state.network,
    transactionNumber: state.transactionNumber,
    date: state.date ? state.date.getTime() : null,
  };
  try {
    const prefs = await openPreferences();
    await prefs.setString(kFollowedDepositKey, JSON.stringify(saved));
  } catch (e) {
    console.log(`Followed deposit not saved: ${String(e)}`);
  }
}

/**
 * After a restart the state has no document to follow: put back the kept deposit, but only
 * when the persisted transaction ID still names it (another flow may have moved on since).
 * Returns whether it did.
 */
export async function restoreFollowedDeposit(state: VLAppState): Promise<boolean> {
  if (state.activeTransactionDocID !== '') return false;
  let saved: unknown;
  try {
    const prefs = await openPreferences();
    const raw = prefs.getString(kFollowedDepositKey);
    if (raw === null) return false;
    saved = JSON.parse(raw);
  } catch {
    return false;
  }
  if (!isSaved(saved) || saved.docId === '') return false;
  if (state.activeTransactionDocID !== '' || saved.transactionID !== state.transactionID) {
    return false;
  }
  state.activeTransactionDocID = saved.docId;
  state.checkStatusEndpoint = saved.checkStatusEndpoint;
  if (state.amountDepo !== saved.amountDepo) state.amountDepo = saved.amountDepo;
  if (state.ID1XBET !== saved.ID1XBET) state.ID1XBET = saved.ID1XBET;
  if (state.network !== saved.network) state.network = saved.network;
  if (state.transactionNumber !== saved.transactionNumber) {
    state.transactionNumber = saved.transactionNumber;
  }
  if (saved.date !== null) state.date = new Date(saved.date);
  return true;
}
