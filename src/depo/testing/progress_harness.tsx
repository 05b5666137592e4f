// Component-test harness of the deposit result pages: a fake cloud behind the app's ports, a
// signed-in user, the app state and preferences started afresh, and a router whose other
// screens are stubs naming themselves.

import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { vi } from 'vitest';
import { VLAppState } from '../../app_state';
import { setCurrentUser } from '../../auth/firebase_auth/auth_state';
import { authenticatedUserStream } from '../../auth/firebase_auth/auth_util';
import { Tarvelmk27FirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import { setCloudForTests } from '../../backend/cloud/index';
import type { DocData } from '../../../common/values';
import { makeAuthUser, makeFakeCloud } from '../../backend/schema/testing/fake_cloud';
import { memoryPreferencesBackend, setPreferencesBackend } from '../../platform/preferences';
import { followTransaction, type FollowedTransaction } from '../../services/transaction_flow';
import { TransactionGuard, type GuardRun } from '../../services/transaction_guard';
import { WebsiteTransactionService } from '../../services/website_transaction_service';
import { AppStateNotifier } from '../../vellum/nav/app_state_notifier';
import { setAppNavigator, VLNavigator } from '../../vellum/nav/nav';
import { appScreens, createRouteTable, type AppScreens } from '../../routes';
import { RouterView } from '../../vellum/nav/router_view';
import { appSnackBars, SnackBarHost } from '../../vellum/overlays/messenger';

export const cloud = makeFakeCloud();
setCloudForTests(cloud);

let notifier = new AppStateNotifier();
cloud.auth.onAuthStateChanged((user) => {
  const wrapped = Tarvelmk27FirebaseUser.fromFirebaseUser(user);
  setCurrentUser(wrapped);
  notifier.update(wrapped);
});
authenticatedUserStream.listen(() => undefined);

const stubs = Object.fromEntries(
  Object.keys(appScreens).map((k) => {
    const Stub: ComponentType = () => <p>screen:{k}</p>;
    return [k, Stub];
  }),
) as unknown as AppScreens;

export const kUid = 'u-1';
/** The run the mocked guard hands out. */
export const kGuardRun = 41 as GuardRun;

/** A fresh run: signed in with a user document, empty store, state and preferences. */
export function freshRun(
  prefs: Record<string, string> = {},
  user: DocData = { first_name: 'Awa', last_name: 'Dossou' },
) {
  cloud.store.docs.clear();
  cloud.store.put(`users/${kUid}`, user);
  cloud.auth.emitState(makeAuthUser(kUid, { email: 'awa@x.bj' }));
  VLAppState.resetForTesting();
  setPreferencesBackend(memoryPreferencesBackend(prefs));
  appSnackBars.clear();
  setAppNavigator(null);
  const guardStart = vi.spyOn(TransactionGuard, 'startAutomatic').mockResolvedValue(kGuardRun);
  const guardStop = vi.spyOn(TransactionGuard, 'stop').mockResolvedValue(undefined);
  const verify = vi
    .spyOn(WebsiteTransactionService.instance, 'verifyTransaction')
    .mockResolvedValue({ success: true, status: 'SUCCESS' });
  return { state: VLAppState.instance, guardStart, guardStop, verify };
}

/** The deposit a submission hands over before it opens the progress page. */
export function depositFollowed(docId: string, endpoint = '/status/x'): FollowedTransaction {
  return {
    kind: 'deposit',
    id: docId,
    checkToken: endpoint,
    networkCode: 'MTNMOMOBENIN2',
    networkName: 'MTN Bénin',
    amount: 5000,
    accountId: '12345678',
    phone: '0197123411',
    time: new Date(2025, 2, 7, 9, 5).getTime(),
    redrawCode: '',
  };
}

/** What a deposit submission leaves before it opens the progress page. */
export function submitted(
  state: VLAppState,
  docId: string,
  endpoint = '/status/x',
  over: Partial<FollowedTransaction> = {},
): void {
  followTransaction(state, { ...depositFollowed(docId, endpoint), ...over });
}

/** Opens `location` with the given real screens; every other screen is a stub. */
export function openAt(location: string, screens: Partial<AppScreens>) {
  notifier = new AppStateNotifier();
  notifier.showSplashImage = false;
  notifier.update(Tarvelmk27FirebaseUser.fromFirebaseUser(cloud.auth.currentUser()));
  const nav = new VLNavigator({ routes: createRouteTable({ ...stubs, ...screens }), notifier });
  nav.start(location);
  setAppNavigator(nav);
  const view = render(
    <>
      <RouterView nav={nav} />
      <SnackBarHost />
    </>,
  );
  return { nav, view, topName: () => nav.top?.route.name };
}
