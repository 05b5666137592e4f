// The demo account's notification history: a few read ones and one unread, so the bell, the
// badge and the lists have something to show on a fresh local start.

import { DocumentReference, Timestamp, type WriteData } from '../../common/values';
import type { ServerStore } from '../ports';

const kMinute = 60_000;

const kDemoNotifications: ReadonlyArray<{
  id: string;
  ageMinutes: number;
  read: boolean;
  title: string;
  description: string;
}> = [
  {
    id: 'demo_welcome',
    ageMinutes: 3 * 24 * 60,
    read: true,
    title: 'Bienvenue sur TarvelMK27',
    description:
      'Votre compte est prêt. Rechargez votre compte de paris en quelques secondes avec MTN, Moov ou Celtiis.',
  },
  {
    id: 'demo_deposit_ok',
    ageMinutes: 26 * 60,
    read: true,
    title: 'Dépôt réussi',
    description: 'Votre dépôt de 5000 FCFA sur le compte 23456789 a été effectué.',
  },
  {
    id: 'demo_challenge',
    ageMinutes: 45,
    read: false,
    title: 'Le challenge du mois est lancé !',
    description:
      'Chaque dépôt réussi vous rapporte des points. Consultez le classement et tentez de gagner un bonus.',
  },
];

/** The demo user's notifications as documents, newest last. */
export function demoNotificationDocuments(
  uid: string,
  now = new Date(),
): Array<[path: string, data: WriteData]> {
  const user = new DocumentReference(`users/${uid}`);
  return kDemoNotifications.map((n) => [
    `notification/${n.id}_${uid}`,
    {
      title: n.title,
      description: n.description,
      received_by: user,
      created_time: Timestamp.fromMillis(now.getTime() - n.ageMinutes * kMinute),
      read: n.read,
    },
  ]);
}

/** Writes the demo user's notifications (fixed ids: a second run rewrites the same ones). */
export async function seedDemoNotifications(
  store: ServerStore,
  uid: string,
  now = new Date(),
): Promise<number> {
  const docs = demoNotificationDocuments(uid, now);
  for (const [path, data] of docs) await store.set(path, data);
  return docs.length;
}
