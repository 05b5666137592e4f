/*
 * Mounts PushNotificationsHandler over a fake navigator and a fake push port, then follows a
 * message from tap to page. Taps are simulated by calling the listeners the handlers registered,
 * and the launch message is whatever `h.initial` holds at mount time. The handling state lives
 * outside the components, so it is reset before each test along with the shared fakes. The last
 * group checks the page table and the decoding of parameter data without rendering.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the state they use has to be created through
 * vi.hoisted to exist by then.
 */
const h = vi.hoisted(() => {
  const routes = new Set(['deposit', 'Home2', 'OrderPage', 'NotifiPage']);
  return {
    routes,
    pushNamed: vi.fn((name: string) => {
      // Throws synchronously for an unknown route, which is how the test with HomePage gets its
      // error.
      if (!routes.has(name)) throw new Error(`No route named "${name}"`);
      // Never settles, like a page that stays open. Handling a message must therefore not depend
      // on the pushed page being closed.
      return new Promise(() => {});
    }),
    opened: [] as ((m: unknown) => void)[],
    initial: null as unknown,
  };
});

vi.mock('../../vellum/nav/nav', () => ({ appNavigator: { pushNamed: h.pushNamed } }));
vi.mock('../cloud/index', () => ({
  getCloud: () => ({
    push: {
      getInitialMessage: async () => h.initial,
      onMessageOpened: (l: (m: unknown) => void) => {
        h.opened.push(l);
        return () => {};
      },
    },
  }),
}));

import type { PushMessage } from '../../../common/push_message';
import {
  PushNotificationsHandler,
  _handlePushNotification,
  getInitialParameterData,
  parametersBuilderMap,
  resetPushHandlingForTests,
} from './push_notifications_handler';

/**
 * Calls every registered listener, so a duplicate subscription would show up as a second delivery.
 */
function tap(message: PushMessage) {
  for (const l of h.opened) l(message);
}

beforeEach(() => {
  // Message ids already handled would otherwise carry over and could suppress a tap in a later
  // test.
  resetPushHandlingForTests();
  h.pushNamed.mockClear();
  h.opened.length = 0;
  h.initial = null;
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

async function mountNested() {
  render(
    <PushNotificationsHandler>
      <div>root</div>
      <PushNotificationsHandler>
        <div>page 1</div>
      </PushNotificationsHandler>
      <PushNotificationsHandler>
        <div>page 2</div>
      </PushNotificationsHandler>
    </PushNotificationsHandler>,
  );
  // Lets the mount effects and the resolved launch message settle before a test goes on.
  await act(async () => {});
}

describe('PushNotificationsHandler', () => {
  it('a tapped message opens its page once, however many handlers are mounted', async () => {
    await mountNested();
    // Three handlers are mounted, yet there is a single subscription between them.
    expect(h.opened).toHaveLength(1);
    await act(async () => tap({ messageId: 'm1', data: { initialPageName: 'deposit' } }));
    await act(async () => tap({ messageId: 'm1', data: { initialPageName: 'deposit' } }));
    expect(h.pushNamed).toHaveBeenCalledTimes(1);
    expect(h.pushNamed).toHaveBeenCalledWith('deposit', { pathParameters: {}, extra: {} });
    expect(screen.getByText('page 2')).toBeTruthy();
  });

  // Two messages with no id must not count as duplicates of each other, as they would if undefined
  // were remembered as a handled id.
  it('messages without an id are each handled, and never block later ones', async () => {
    await mountNested();
    await act(async () => tap({ data: { initialPageName: 'Home2' } }));
    await act(async () => tap({ data: { initialPageName: 'OrderPage' } }));
    expect(h.pushNamed.mock.calls.map((c) => c[0])).toEqual(['Home2', 'OrderPage']);
  });

  it('the launch message opens its page once, and not again when delivered as opened', async () => {
    // Has to be set before mounting, because getInitialMessage reads it at that point.
    h.initial = { messageId: 'm9', data: { initialPageName: 'NotifiPage' } };
    await mountNested();
    await act(async () => tap({ messageId: 'm9', data: { initialPageName: 'NotifiPage' } }));
    expect(h.pushNamed).toHaveBeenCalledTimes(1);
  });

  it('a table name without a route logs an error; a name outside the table does nothing', async () => {
    await mountNested();
    await act(async () => tap({ messageId: 'a', data: { initialPageName: 'HomePage' } }));
    await act(async () =>
      tap({ messageId: 'b', data: { initialPageName: 'NotificationDetailPage' } }),
    );
    await act(async () => tap({ messageId: 'c', data: {} }));
    // HomePage is in the page table but not among the four fake routes. The prefix appears twice
    // because the thrown Error's own text also starts with "Error: ".
    expect(console.log).toHaveBeenCalledWith('Error: Error: No route named "HomePage"');
    expect(
      vi.mocked(console.log).mock.calls.filter((c) => String(c[0]).startsWith('Error: ')),
    ).toHaveLength(2);
    expect(screen.getByText('root')).toBeTruthy();
  });

  it('shows the logo in the newest handler while it opens a page', async () => {
    render(
      <PushNotificationsHandler>
        <div>content</div>
      </PushNotificationsHandler>,
    );
    await act(async () => {});
    // Receives the promise's resolver once the builder runs, which lets the test hold the handler
    // in its loading state for as long as it needs.
    let release: (p: unknown) => void = () => {};
    const slow = vi
      .spyOn(parametersBuilderMap, 'deposit')
      .mockImplementation(() => new Promise((r) => (release = r as (p: unknown) => void)));
    // Not awaited here, since it cannot finish until `release` is called; awaiting it now would
    // hang the test.
    const done = _handlePushNotification({ messageId: 'x', data: { initialPageName: 'deposit' } });
    await act(async () => {});
    expect(screen.getByTestId('push-handler-loading')).toBeTruthy();
    await act(async () => {
      release({ pathParameters: {}, extra: {} });
      await done;
    });
    expect(screen.getByText('content')).toBeTruthy();
    slow.mockRestore();
  });
});

describe('page table and parameters', () => {
  it('holds the 30 page names in order', () => {
    // Comparing the key arrays checks the order as well as the names.
    expect(Object.keys(parametersBuilderMap)).toEqual([
      'Onboarding01',
      'ForgotPassword01',
      'DetailsPageFAQ',
      'HomePage',
      'CGU',
      'ProfileP',
      'Infos',
      'OrderPage',
      'Connect',
      'SignInEmail',
      'Login',
      'Home2',
      'Withdraw',
      'OnBoard',
      'EmailVerify',
      'loadingDepo',
      'LoadingWithdraw',
      'WithdrwOk',
      'withdrawFail',
      'transaFail',
      'ifDepofail',
      'FeexpayTestScreen',
      'deposit',
      'loadingDepo2',
      'NotifiPage',
      'UpdatePage',
      'Challenge',
      'ChallengeCopy',
      'Rules',
      'NewSign',
    ]);
  });

  // Missing and empty data give {}, and so does valid JSON that is not a map, such as [1]. Broken
  // JSON also gives {} instead of throwing.
  it.each([
    [{}, {}],
    [{ parameterData: '' }, {}],
    [{ parameterData: '{"a":1}' }, { a: 1 }],
    [{ parameterData: '[1]' }, {}],
    [{ parameterData: '{bad' }, {}],
  ])('getInitialParameterData(%j) = %j', (data, expected) => {
    expect(getInitialParameterData(data)).toEqual(expected);
  });

  it('logs undecodable parameter data', () => {
    getInitialParameterData({ parameterData: 'nope' });
    expect(String(vi.mocked(console.log).mock.calls[0][0])).toMatch(
      /^Error parsing parameter data: /,
    );
  });
});
