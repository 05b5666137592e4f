// Opens the screen that a tapped push message names. One app-wide listener takes the launch
// message and the opened messages, so each message opens its page once however many
// handlers are on screen; the handler that shows the logo meanwhile is the newest one.

import { useEffect, useState, type ReactNode } from 'react';
import { appNavigator, type RouteName } from '../../vellum/nav/nav';
import { ParameterData } from '../../vellum/nav/serialization_util';
import { getCloud } from '../cloud/index';
import type { PushMessage } from '../../../common/push_message';
import type { PushPort } from '../cloud/ports';

type ParametersBuilder = (data: Record<string, unknown>) => Promise<ParameterData>;

/** Page names a push may open, each with the builder of its route parameters (none). */
export const parametersBuilderMap: Readonly<Record<string, ParametersBuilder>> = {
  Onboarding01: ParameterData.none,
  ForgotPassword01: ParameterData.none,
  DetailsPageFAQ: ParameterData.none,
  HomePage: ParameterData.none,
  CGU: ParameterData.none,
  ProfileP: ParameterData.none,
  Infos: ParameterData.none,
  OrderPage: ParameterData.none,
  Connect: ParameterData.none,
  SignInEmail: ParameterData.none,
  Login: ParameterData.none,
  Home2: ParameterData.none,
  Withdraw: ParameterData.none,
  OnBoard: ParameterData.none,
  EmailVerify: ParameterData.none,
  loadingDepo: ParameterData.none,
  LoadingWithdraw: ParameterData.none,
  WithdrwOk: ParameterData.none,
  withdrawFail: ParameterData.none,
  transaFail: ParameterData.none,
  ifDepofail: ParameterData.none,
  FeexpayTestScreen: ParameterData.none,
  deposit: ParameterData.none,
  loadingDepo2: ParameterData.none,
  NotifiPage: ParameterData.none,
  UpdatePage: ParameterData.none,
  Challenge: ParameterData.none,
  ChallengeCopy: ParameterData.none,
  Rules: ParameterData.none,
  NewSign: ParameterData.none,
};

/** Ids of the messages already handled. Messages without an id are never matched here. */
export const _handledMessageIds = new Set<string>();

/** The push's "parameterData" object; anything else gives {}. */
export function getInitialParameterData(data: Record<string, unknown>): Record<string, unknown> {
  const text = data.parameterData;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new TypeError(`parameterData is not a JSON object: ${text}`);
    }
    return parsed as Record<string, unknown>;
  } catch (e) {
    console.log(`Error parsing parameter data: ${String(e)}`);
    return {};
  }
}

interface MountedHandler {
  setBusy(busy: boolean): void;
}

const mountedHandlers: MountedHandler[] = [];

function newestHandler(): MountedHandler | undefined {
  return mountedHandlers[mountedHandlers.length - 1];
}

export async function _handlePushNotification(message: PushMessage): Promise<void> {
  const id = message.messageId;
  if (id) {
    if (_handledMessageIds.has(id)) return;
    _handledMessageIds.add(id);
  }
  const handler = newestHandler();
  handler?.setBusy(true);
  try {
    const data: Record<string, unknown> = message.data ?? {};
    const pageName = data.initialPageName;
    if (typeof pageName !== 'string') {
      throw new TypeError(`"initialPageName" is not a text: ${String(pageName)}`);
    }
    const parameters = getInitialParameterData(data);
    const builder = Object.hasOwn(parametersBuilderMap, pageName)
      ? parametersBuilderMap[pageName]
      : undefined;
    if (builder) {
      const parameterData = await builder(parameters);
      // The returned promise settles when the page is popped; nothing waits for it. A name
      // from a payload is checked at run time: an unknown one throws and is logged below.
      void appNavigator.pushNamed(pageName as RouteName, {
        pathParameters: parameterData.pathParameters,
        extra: parameterData.extra,
      });
    }
  } catch (e) {
    console.log(`Error: ${String(e)}`);
  } finally {
    if (mountedHandlers.includes(handler as MountedHandler)) handler?.setBusy(false);
  }
}

let listening: Promise<void> | null = null;

/** The launch message first, then every message opened while the app runs; once per run. */
export function handleOpenedPushNotification(push?: PushPort): Promise<void> {
  listening ??= (async () => {
    let port: PushPort;
    try {
      port = push ?? getCloud().push;
    } catch (e) {
      // The cloud is not open yet: the next handler to mount tries again.
      listening = null;
      console.log(`Error: ${String(e)}`);
      return;
    }
    try {
      const initial = await port.getInitialMessage();
      if (initial) await _handlePushNotification(initial);
    } catch (e) {
      console.log(`Error: ${String(e)}`);
    }
    port.onMessageOpened((message) => void _handlePushNotification(message));
  })();
  return listening;
}

/** Tests: forget the listener and the handled ids. */
export function resetPushHandlingForTests(): void {
  listening = null;
  _handledMessageIds.clear();
  mountedHandlers.length = 0;
}

const logoUrl = `${import.meta.env.BASE_URL ?? '/'}assets/images/TarvelMK27.png`;

export function PushNotificationsHandler({ children }: { children?: ReactNode }) {
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    const me: MountedHandler = { setBusy: (busy) => setLoading(busy) };
    mountedHandlers.push(me);
    void handleOpenedPushNotification();
    return () => {
      const i = mountedHandlers.indexOf(me);
      if (i >= 0) mountedHandlers.splice(i, 1);
    };
  }, []);

  if (loading) {
    return (
      <div
        data-testid="push-handler-loading"
        style={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'transparent',
        }}
      >
        <img src={logoUrl} alt="" width={150} style={{ objectFit: 'contain' }} />
      </div>
    );
  }
  return <>{children}</>;
}
