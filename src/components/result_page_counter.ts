// The failure pages count failures since the app started: each new failure page raises the
// counter once, and from the threshold on only the support chat is offered.

import { useEffect, useRef } from 'react';
import { useVLAppState, type VLAppState } from '../app_state';
import { launchURL } from '../vellum/vellum_util';
import { supportChatUrl } from '../backend/support_link';
import { appMessenger } from '../vellum/overlays/messenger';
import { errorSnack } from './error_snack';

export const kNoSupportLink =
  'Le support n’est pas joignable depuis l’application pour le moment. Réessayez plus tard.';

/** From this many failures on, the failure pages offer only the support chat. */
export const kAttemptThreshold = 2;

export function offersRetry(attempts: number): boolean {
  return attempts < kAttemptThreshold;
}

function raiseAttempts(state: VLAppState): void {
  state.transactionAttempts = state.transactionAttempts + 1;
}

/**
 * Raises the attempt counter once after the page's first frame, however often it renders
 * afterwards; returns the app state the page watches.
 */
export function useFailureCounter(): VLAppState {
  const state = useVLAppState();
  const raised = useRef(false);
  useEffect(() => {
    if (raised.current) return;
    raised.current = true;
    raiseAttempts(state);
  }, [state]);
  return state;
}

/** The failure pages' way to a person: the support chat, in an outside application. */
export function openSupportChat(): Promise<void> {
  return openSupportLink(supportChatUrl());
}

/** Opens the support chat `link`; with none configured, says so rather than do nothing. */
export async function openSupportLink(link: string): Promise<void> {
  if (link === '') {
    errorSnack(appMessenger, kNoSupportLink);
    return;
  }
  try {
    await launchURL(link);
  } catch (e) {
    // Nothing to show: the page stays.
    console.log(String(e));
  }
}
