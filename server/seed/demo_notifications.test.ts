/*
 * Runs the demo notification seeding twice on one in-memory store and checks what is left, since
 * fixed ids must make the second run overwrite the first.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference, Timestamp } from '../../common/values';
import { openDocumentEngine } from '../cloud/store/engine';
import { LocalServerStore } from '../cloud/store/server_store';
import { seedDemoNotifications } from './demo_notifications';

describe('seedDemoNotifications', () => {
  it('gives the user a dated history with exactly one unread, the same on a second run', async () => {
    const engine = openDocumentEngine(':memory:');
    const store = new LocalServerStore(engine);
    const now = new Date('2025-03-05T14:07:00Z');
    await seedDemoNotifications(store, 'demo', now);
    await seedDemoNotifications(store, 'demo', now);
    const docs = (await store.query({ collection: 'notification', filters: [] })).map(
      (d) => d.data,
    );
    engine.close();
    expect(docs.length).toBeGreaterThanOrEqual(2);
    // Ids that changed between runs would leave two unread ones here.
    expect(docs.filter((d) => d.read === false)).toHaveLength(1);
    for (const d of docs) {
      expect((d.received_by as DocumentReference).path).toBe('users/demo');
      // The newest entry is 45 minutes old, so it is dated 13:22 against a now of 14:07.
      expect((d.created_time as Timestamp).toMillis()).toBeLessThan(now.getTime());
    }
  });
});
