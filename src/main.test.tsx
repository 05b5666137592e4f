/*
 * Runs the real main() with its cloud, auth, connectivity and push modules replaced, and a
 * preferences store whose loading fails. The replaced guard and cloud starters note their calls in
 * a shared list, while console.log is captured in another. Together these show that startup keeps
 * its order, logs both failed loads and still renders the root.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are hoisted above this line. That works because the factories touch the list only
 * inside functions that main() calls later.
 */
const order: string[] = [];

vi.mock('./services/transaction_guard', () => ({
  TransactionGuard: { init: () => void order.push('guard') },
}));
vi.mock('./backend/firebase/firebase_config', () => ({
  initFirebase: async () => void order.push('cloud'),
}));
vi.mock('./backend/cloud/index', () => ({ getCloud: () => ({ mode: 'firebase', store: {} }) }));
// Hoisting also puts the factory ahead of ordinary imports, so it imports StreamController itself.
vi.mock('./auth/firebase_auth/auth_util', async () => {
  const { StreamController } = await import('../common/stream');
  const users = new StreamController<unknown>();
  return {
    tarvelmk27FirebaseUserStream: () => users,
    authenticatedUserStream: new StreamController(),
    jwtTokenStream: new StreamController(),
  };
});
vi.mock('./services/connectivity_service', async () => {
  const { StreamController } = await import('../common/stream');
  return {
    ConnectivityService: {
      instance: {
        initialize: async () => undefined,
        isOffline: false,
        connectionStream: new StreamController(),
      },
    },
  };
});
vi.mock('./backend/push_notifications/push_notifications_handler', () => ({
  PushNotificationsHandler: ({ children }: { children?: unknown }) => children,
}));
vi.mock('./backend/push_notifications/push_notifications_util', async () => {
  const { StreamController } = await import('../common/stream');
  return { fcmTokenUserStream: new StreamController() };
});
vi.mock('./backend/backend', () => ({ queryUpDateRecordOnce: async () => [] }));

describe('main', () => {
  // Puts console.log back; the vi.mock replacements stay in force.
  afterEach(() => vi.restoreAllMocks());

  it('reaches the root with the theme following the system when the preferences store fails', async () => {
    const { setPreferencesBackend } = await import('./platform/preferences');
    // Set before main is imported, so no load can reach another backend first. Only loadAll
    // rejects; write and remove succeed.
    setPreferencesBackend({
      loadAll: async () => {
        throw new Error('storage denied');
      },
      write: async () => undefined,
      remove: async () => undefined,
    });
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
    const { main } = await import('./main');
    const { themeModeStore } = await import('./vellum/vellum_theme');
    const container = document.createElement('div');
    document.body.append(container);
    await act(async () => main(container));
    expect(order).toEqual(['guard', 'cloud']);
    // The ending is the thrown error as a string: new Error('storage denied') gives 'Error:
    // storage denied'. toContain compares whole lines.
    expect(lines).toContain('Error: VellumTheme Initialization Failed: Error: storage denied');
    expect(lines).toContain('Error: AppState Initialization Failed: Error: storage denied');
    expect(themeModeStore.get()).toBe('system');
    expect(screen.getByAltText('MK27 Hub')).toBeTruthy();
    setPreferencesBackend(null);
  });
});
