// The in-app notification a user keeps in "notification": the history the bell and the lists
// show, written by the server next to the push (a push alone is gone once it is seen).

import { DocumentReference, FieldValue, type WriteData } from '../../common/values';
import type { ServerStore } from '../ports';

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
