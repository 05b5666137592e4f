// Registers the phone's push token for the signed-in user, and stops it being registered for
// that user on sign-out (a shared phone must not receive the previous user's pushes).

import { authenticatedUserStream } from '../../auth/firebase_auth/auth_util';
import { setBeforeSignOut } from '../../auth/firebase_auth/firebase_auth_manager';
import {
  StreamController,
  makeStream,
  type Stream,
  type Unsubscribe,
} from '../../../common/stream';
import { makeCloudCall } from '../cloud_functions/cloud_functions';
import { getCloud } from '../cloud/index';
import type { PushPort } from '../cloud/ports';

export class UserTokenInfo {
  constructor(
    /** "users/" + uid */
    readonly userPath: string,
    readonly fcmToken: string,
  ) {}
}

/** Permission, the device token when fully granted, then every refreshed token. */
export function getFcmTokenStream(
  userPath: string,
  push: PushPort = getCloud().push,
): Stream<UserTokenInfo> {
  return makeStream<UserTokenInfo>((emit) => {
    let stopped = false;
    let last: string | null = null;
    const deliver = (token: string | null | undefined) => {
      // The same token reported by the fetch and by a refresh is registered once.
      if (stopped || !token || token === last) return;
      last = token;
      emit(new UserTokenInfo(userPath, token));
    };
    // A refreshed token counts even when the permission was not fully granted.
    const stopRefresh = push.onTokenRefresh(deliver);
    void (async () => {
      try {
        const granted = await push.requestPermission();
        deliver(granted ? await push.getToken() : null);
      } catch (e) {
        console.log(`Error: ${String(e)}`);
      }
    })();
    return () => {
      stopped = true;
      stopRefresh();
    };
  });
}

type CallResult = Promise<Record<string, unknown>>;

// Registration state of this run.
let previousPath: string | null = null;
let tokenSubscription: Unsubscribe | null = null;
let registeredToken: string | null = null;

function register(info: UserTokenInfo): CallResult {
  registeredToken = info.fcmToken;
  return makeCloudCall('addFcmToken', {
    userDocPath: info.userPath,
    fcmToken: info.fcmToken,
    deviceType: 'Android',
  });
}

function stopFollowingToken(): void {
  tokenSubscription?.();
  tokenSubscription = null;
}

/**
 * Removes this phone's registration for the signed-in user and drops the token. Call it while
 * the user is still signed in (before the identity sign-out), so the server knows whose it is.
 */
export async function unregisterPushToken(push: PushPort = getCloud().push): Promise<void> {
  stopFollowingToken();
  const token = registeredToken;
  registeredToken = null;
  if (token) await makeCloudCall('removeFcmToken', { fcmToken: token });
  try {
    await push.deleteToken();
  } catch (e) {
    console.log(`Error: ${String(e)}`);
  }
}

function start(controller: StreamController<CallResult>): void {
  authenticatedUserStream.listen((record) => {
    if (record === null) {
      // Signed out: forget the user, so the next sign-in registers again. A token still
      // registered here was not removed before the sign-out; dropping it ends its pushes.
      if (previousPath === null) return;
      previousPath = null;
      stopFollowingToken();
      if (registeredToken !== null) {
        registeredToken = null;
        getCloud()
          .push.deleteToken()
          .catch((e: unknown) => console.log(`Error: ${String(e)}`));
      }
      return;
    }
    const path = record.reference.path;
    if (path === previousPath) return;
    previousPath = path;
    stopFollowingToken();
    tokenSubscription = getFcmTokenStream(path).listen((info) => controller.add(register(info)));
  });
}

let controller: StreamController<CallResult> | undefined;

/** Every event is a pending "addFcmToken" call; listening is what makes registration happen. */
export const fcmTokenUserStream: Stream<CallResult> = {
  listen(onData, onError) {
    if (controller) return controller.listen(onData, onError);
    controller = new StreamController<CallResult>();
    const unsubscribe = controller.listen(onData, onError);
    start(controller);
    return unsubscribe;
  },
};

setBeforeSignOut(() => unregisterPushToken());
