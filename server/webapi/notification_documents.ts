// The in-app notification a user keeps in "notification": the history the bell and the lists
// show, written by the server next to the push (a push alone is gone once it is seen).

import { DocumentReference, FieldValue, type WriteData } from '../../common/values';
import type { PushMessage } from '../../common/push_message';
import type { PushSender, ServerStore } from '../ports';
import type { Log } from './push_outbox';

export const NOTIFICATIONS = 'notification';

/** A new notification document for the user: unread, timed by the server. */
export function notificationData(
  uid: string,
  title: string,
  body: string,
  read = false,
): WriteData {
  return {
    title,
    description: body,
    received_by: new DocumentReference(`users/${uid}`),
    created_time: FieldValue.serverTimestamp(),
    read,
  };
}

/** Writes the notification document for the user; returns its id. */
export function addNotification(
  store: ServerStore,
  uid: string,
  title: string,
  body: string,
  read = false,
): Promise<string> {
  if (uid === '' || uid.includes('/')) {
    return Promise.reject(new Error(`Invalid uid for a notification: ${uid}`));
  }
  return store.add(NOTIFICATIONS, notificationData(uid, title, body, read));
}

/**
 * A sender that first records every message as the user's notification, then hands it to
 * `push` when there is a transport. Without one the document is still written.
 */
export function withNotificationDocuments(
  store: ServerStore,
  log: Log,
  push?: PushSender,
): PushSender {
  return {
    async sendToUser(uid: string, message: PushMessage): Promise<number> {
      try {
        await addNotification(store, uid, message.title ?? '', message.body ?? '');
      } catch (e) {
        // The push still goes out; only the history misses this one.
        log.error({ err: e, uid }, 'Notifications: could not record a notification');
      }
      return push ? push.sendToUser(uid, message) : 0;
    },
  };
}
