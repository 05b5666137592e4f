// Developer endpoints of the local system (/cloud/dev/...): a notification for a user, the
// staff documents (broadcast, update record, coupons, notices, posters), the manual-mode
// switches and the staff's approval of a withdrawal retry, so a developer or a browser test can
// change what the app shows. Local mode and this machine only, like the test push.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decodeWriteData, encodeData, type WriteData } from '../../../common/values';
import {
  REDRAW_COLLECT,
  REDRAW_COLLECT_FIELDS as TX,
} from '../../../common/records/redraw_collect_fields';
import type { Config } from '../../config';
import type { ServerStore } from '../../ports';
import { addNotification } from '../../webapi/notification_documents';
import { isLoopback } from '../../http/auth';

/** Collections staff maintain by hand in production, and the top-ups made outside the app. */
export const kStaffCollections = [
  'settings',
  'upDate',
  'coupons',
  'noticBoard',
  'post_ad',
  'dashboard_posters',
  'topup_collect',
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

interface DevManualModeBody {
  depo_active?: boolean;
  redraw_active?: boolean;
  ussd_template?: string;
}

const devManualModeBody = {
  type: 'object',
  minProperties: 1,
  properties: {
    depo_active: { type: 'boolean' },
    redraw_active: { type: 'boolean' },
    ussd_template: { type: 'string', maxLength: 200 },
  },
  additionalProperties: false,
} as const;

interface DevApproveRetryBody {
  firestoreId: string;
  approved?: boolean;
}

const devApproveRetryBody = {
  type: 'object',
  required: ['firestoreId'],
  properties: {
    firestoreId: { type: 'string', pattern: '^[A-Za-z0-9]{1,40}$' },
    approved: { type: 'boolean' },
  },
  additionalProperties: false,
} as const;

export const MANUAL_MODE_PATH = 'settings/manual_mode';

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

  /** POST /cloud/dev/manual-mode: switches the manual deposit and withdrawal, sets the USSD code. */
  app.post<{ Body: DevManualModeBody }>(
    '/cloud/dev/manual-mode',
    { onRequest, schema: { body: devManualModeBody } },
    async (request) => {
      const path = MANUAL_MODE_PATH;
      if (await deps.store.get(path)) await deps.store.update(path, { ...request.body });
      else await deps.store.set(path, { ...request.body });
      return { path, data: encodeData((await deps.store.get(path))?.data ?? {}) };
    },
  );

  /** POST /cloud/dev/approve-retry: staff allow (or withdraw) one more attempt of a withdrawal. */
  app.post<{ Body: DevApproveRetryBody }>(
    '/cloud/dev/approve-retry',
    { onRequest, schema: { body: devApproveRetryBody } },
    async (request, reply) => {
      const path = `${REDRAW_COLLECT}/${request.body.firestoreId}`;
      const approved = request.body.approved ?? true;
      const found = await deps.store.runTransaction(async (tx) => {
        const doc = await tx.get(path);
        // Deposits need no approval: only a withdrawal of the web API carries the flag.
        if (!doc || doc.data[TX.opTp] !== false) return false;
        tx.update(path, { [TX.adminApprovedRetry]: approved });
        return true;
      });
      if (!found) {
        return reply
          .code(404)
          .send({ error: { code: 'not-found', message: 'Aucun retrait sous cet identifiant.' } });
      }
      return { path, admin_approved_retry: approved };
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
