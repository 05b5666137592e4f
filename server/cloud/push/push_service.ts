// Push to a user: looks up the user's registered tokens and hands them to the delivery
// (the WebSocket wire in local mode).

import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { PushMessage } from '../../../common/push_message';
import type { Config } from '../../config';
import type { PushSender, ServerStore } from '../../ports';
import { fcmTokensCollection } from '../functions/fcm_tokens';
import { localDevOnly } from '../dev/dev_routes';
import type { PushDelivery } from './types';

export class PushService implements PushSender {
  constructor(
    private readonly store: ServerStore,
    private readonly delivery: PushDelivery,
  ) {}

  async sendToUser(uid: string, message: PushMessage): Promise<number> {
    // The uid becomes a path segment.
    if (uid === '' || uid.includes('/')) throw new Error(`Invalid uid for push: ${uid}`);
    const docs = await this.store.query({ collection: fcmTokensCollection(uid), filters: [] });
    const tokens = [
      ...new Set(
        docs
          .map((d) => d.data.fcm_token)
          .filter((t): t is string => typeof t === 'string' && t !== ''),
      ),
    ];
    if (tokens.length === 0) return 0;
    // Receivers de-duplicate by id, so every message needs one.
    const withId: PushMessage = { ...message, messageId: message.messageId || randomUUID() };
    return this.delivery.deliver(tokens, withId);
  }
}

export interface DevPushRouteDeps {
  push: PushSender;
  config: Pick<Config, 'cloudMode'>;
}

interface DevPushBody {
  uid: string;
  title: string;
  body: string;
  data: { initialPageName: string; parameterData?: string };
}

const devPushBody = {
  type: 'object',
  required: ['uid', 'title', 'body', 'data'],
  properties: {
    uid: { type: 'string', minLength: 1, maxLength: 128, pattern: '^[^/]+$' },
    title: { type: 'string', maxLength: 200 },
    body: { type: 'string', maxLength: 2000 },
    data: {
      type: 'object',
      required: ['initialPageName'],
      properties: {
        initialPageName: { type: 'string', maxLength: 100 },
        parameterData: { type: 'string', maxLength: 4000 },
      },
      additionalProperties: false,
    },
  },
  additionalProperties: false,
} as const;

/** POST /cloud/dev/push: a developer's test push, from this machine and in local mode only. */
export function registerDevPushRoutes(app: FastifyInstance, deps: DevPushRouteDeps): void {
  app.post<{ Body: DevPushBody }>(
    '/cloud/dev/push',
    {
      // Checked before the body is read or validated.
      onRequest: localDevOnly(deps.config),
      schema: { body: devPushBody },
    },
    async (request) => {
      const { uid, title, body, data } = request.body;
      const delivered = await deps.push.sendToUser(uid, {
        title,
        body,
        data: { ...data },
      });
      return { delivered };
    },
  );
}
