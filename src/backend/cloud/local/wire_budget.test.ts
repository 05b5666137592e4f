// @vitest-environment node
// The server's refusal over budget, as the app's local store reads it: a French message that
// says nothing was saved and what to do, under the code the cloud store uses for quotas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  startTestCloudServer,
  type TestCloudServer,
} from '../../../../server/cloud/wire/test_server';
import { CloudError } from '../../../../common/error_codes';
import { DocumentReference } from '../../../../common/values';
import { createLocalCloud, MemoryStorage, type LocalCloud } from './index';
import { BUDGET_REFUSAL_MESSAGE, type WebSocketConstructor } from './wire_client';

/**
 * With perSecond at 0 nothing is meant to refill during the run, so outcomes depend on counts, not
 * on timing.
 */
const roomy = { burst: 1000, perSecond: 0 };
let server: TestCloudServer;
let cloud: LocalCloud;

beforeAll(async () => {
  // Only the connection's write budget is tight: of three writes, two fit the burst of 2 and the
  // third is refused. One refusal stays far below 50, so the socket survives to carry the error.
  server = await startTestCloudServer({
    wire: {
      budget: {
        connection: { read: roomy, listen: roomy, write: { burst: 2, perSecond: 0 } },
        user: { read: roomy, listen: roomy, write: roomy },
        dropAfterRefusals: 50,
      },
    },
  });
  cloud = createLocalCloud({
    baseUrl: server.baseUrl,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage: new MemoryStorage(),
    popupHost: null,
    notifications: null,
  });
});

afterAll(async () => {
  // The client goes first: a socket closed by the server would make it schedule a reconnection.
  cloud.close();
  await server.close();
});

describe('a write over budget', () => {
  it('fails with resource-exhausted and the French message; the store is left as it was', async () => {
    // Sign-up runs over HTTP and hands the ID token to the socket client before it resolves.
    const uid = (await cloud.auth.createAccountWithEmail('budget@example.com', 'secret-123')).uid;
    const mine = new DocumentReference(`users/${uid}`);
    await cloud.store.setDoc(mine, { display_name: 'un' });
    await cloud.store.setDoc(mine, { display_name: 'deux' });
    // The catch turns the rejection into a value; a write that succeeded would fail the CloudError
    // check below.
    const refused = await cloud.store.setDoc(mine, { display_name: 'trois' }).catch((e) => e);
    expect(refused).toBeInstanceOf(CloudError);
    expect(refused).toMatchObject({ code: 'resource-exhausted', message: BUDGET_REFUSAL_MESSAGE });
    // Read straight from the server's store, bypassing the client.
    expect((await server.store.get(mine.path))?.data.display_name).toBe('deux');
  });
});
