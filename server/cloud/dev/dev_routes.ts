// Developer endpoints of the local system (/cloud/dev/...): a notification for a user and the
// staff documents (broadcast, update record, coupons, notices, posters), so a developer or a
// browser test can change what the app shows. Local mode and this machine only, like the
// test push.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decodeWriteData, type WriteData } from '../../../common/values';
import type { Config } from '../../config';
import type { ServerStore } from '../../ports';
import { addNotification } from '../../webapi/notification_documents';
import { isLoopback } from '../../http/auth';

/** Collections staff maintain by hand in production. */
export const kStaffCollections = [
  'settings',
  'upDate',
  'coupons',
  'noticBoard',
  'post_ad',
  'dashboard_posters',
] as const;

/** Answers 404 outside local mode and 403 to another machine, before the body is read. */
export function localDevOnly(config: Pick<Config, 'cloudMode'>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (config.cloudMode !== 'local') {
      return reply.code(404).send({ error: { code: 'not-found', message: 'Not found' } });
    }
    if (!isLoopback(request.ip)) {
      return reply
        .code(403)
        .send({ error: { code: 'permission-denied', message: 'Réservé à cette machine.' } });
    }
  };
}

export interface DevDocumentRouteDeps {
  store: ServerStore;
  config: Pick<Config, 'cloudMode'>;
}

interface DevNotificationBody {
  uid: string;
  title: string;
  body: string;
  read?: boolean;
}

const devNotificationBody = {
  type: 'object',
  required: ['uid', 'title', 'body'],
  properties: {
    uid: { type: 'string', minLength: 1, maxLength: 128, pattern: '^[^/]+$' },
    title: { type: 'string', maxLength: 200 },
    body: { type: 'string', maxLength: 2000 },
    read: { type: 'boolean' },
  },
  additionalProperties: false,
} as const;

interface DevStaffBody {
  collection: (typeof kStaffCollections)[number];
  id?: string;
  data?: Record<string, unknown>;
  merge?: boolean;
  delete?: boolean;
}

const devStaffBody = {
  type: 'object',
  required: ['collection'],
  properties: {
    collection: { type: 'string', enum: kStaffCollections },
    id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,100}$' },
    data: { type: 'object' },
    merge: { type: 'boolean' },
    delete: { type: 'boolean' },
  },
  additionalProperties: false,
} as const;

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: { code: 'invalid-argument', message } });
}

export function registerDevDocumentRoutes(app: FastifyInstance, deps: DevDocumentRouteDeps): void {
  const onRequest = localDevOnly(deps.config);

  /** POST /cloud/dev/notification: an unread (unless told) notification for the user. */
  app.post<{ Body: DevNotificationBody }>(
    '/cloud/dev/notification',
    { onRequest, schema: { body: devNotificationBody } },
    async (request) => {
      const { uid, title, body, read } = request.body;
      const id = await addNotification(deps.store, uid, title, body, read ?? false);
      return { id, path: `notification/${id}` };
    },
  );

  /**
   * POST /cloud/dev/staff: sets (or merges into, or deletes) one staff document; without an
   * id a new document gets one. Data uses the store's value tags ({"$ts": [s, ns]},
   * {"$serverTime": true}, {"$ref": "users/…"}).
   */
  app.post<{ Body: DevStaffBody }>(
    '/cloud/dev/staff',
    { onRequest, schema: { body: devStaffBody } },
    async (request, reply) => {
      const { collection, id, merge, delete: remove } = request.body;
      if (remove) {
        if (!id) return badRequest(reply, 'Un id est requis pour supprimer.');
        await deps.store.delete(`${collection}/${id}`);
        return { path: `${collection}/${id}`, deleted: true };
      }
      if (!request.body.data) return badRequest(reply, 'Les données sont requises.');
      let data: WriteData;
      try {
        data = decodeWriteData(request.body.data);
      } catch (e) {
        return badRequest(reply, `Données invalides : ${e instanceof Error ? e.message : ''}`);
      }
      if (!id) {
        const newId = await deps.store.add(collection, data);
        return { path: `${collection}/${newId}` };
      }
      const path = `${collection}/${id}`;
      if (merge && (await deps.store.get(path))) await deps.store.update(path, data);
      else await deps.store.set(path, data);
      return { path };
    },
  );
}
