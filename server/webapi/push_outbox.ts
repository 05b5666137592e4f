// Pushes that must survive a crash: the notification document and its outbox entry are written
// in the transaction of the move they announce; the push goes out from the entry afterwards, at
// once and again by any instance's sweep until it is sent. A push may go out twice (a crash
// between sending and removing the entry): it carries the entry's id, by which devices drop
// a repeat.

import type { FastifyBaseLogger } from 'fastify';
import type { PushMessage } from '../../common/push_message';
import type { ServerStore, ServerTransaction, PushSender } from '../ports';
import { NOTIFICATIONS, notificationData } from './notification_documents';

/** Server-only: no client rule opens it. */
export const PUSH_OUTBOX = 'push_outbox';

/** Sends tried for one entry before it is given up. */
const MAX_SENDS = 8;

export type Log = Pick<FastifyBaseLogger, 'error' | 'warn'>;

/**
 * Writes, inside `tx`, the user's notification and (when pushes can be sent) its outbox entry;
 * answers the id they share.
 */
export function planPush(
  tx: ServerTransaction,
  id: string,
  uid: string,
  message: PushMessage,
  withPush: boolean,
  now: number,
): void {
  tx.create(
    `${NOTIFICATIONS}/${id}`,
    notificationData(uid, message.title ?? '', message.body ?? ''),
  );
  if (!withPush) return;
  tx.create(`${PUSH_OUTBOX}/${id}`, {
    uid,
    title: message.title ?? '',
    body: message.body ?? '',
    data: message.data,
    due_at: now,
    sends: 0,
  });
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0;
}

export class PushOutbox {
  private readonly sending = new Map<string, Promise<void>>();

  constructor(
    private readonly store: ServerStore,
    private readonly push: PushSender,
    private readonly log: Log,
    /** How long a claimed entry is left to its sender before another may send it. */
    private readonly claimMs: number,
    private readonly clock: () => number,
  ) {}

  /** Sends the entries whose time has come, at most `batch` of them. */
  async sendDue(batch: number): Promise<void> {
    const due = await this.store.query({
      collection: PUSH_OUTBOX,
      filters: [],
      orderBy: { field: 'due_at', direction: 'asc' },
      limit: batch,
    });
    const now = this.clock();
    for (const e of due) {
      if (count(e.data.due_at) > now) break;
      void this.send(e.id);
    }
  }

  /** Sends one entry if it is due and nobody else is sending it. */
  send(id: string): Promise<void> {
    const running = this.sending.get(id);
    if (running) return running;
    const work = this.sendOnce(id).finally(() => this.sending.delete(id));
    this.sending.set(id, work);
    return work;
  }

  async idle(): Promise<void> {
    while (this.sending.size > 0) await Promise.allSettled([...this.sending.values()]);
  }

  private async sendOnce(id: string): Promise<void> {
    const path = `${PUSH_OUTBOX}/${id}`;
    try {
      const entry = await this.store.runTransaction(async (tx) => {
        const e = await tx.get(path);
        const now = this.clock();
        if (!e || count(e.data.due_at) > now) return null;
        tx.update(path, { due_at: now + this.claimMs, sends: count(e.data.sends) + 1 });
        return e.data;
      });
      if (!entry) return;
      const data: Record<string, string> = {};
      const raw = entry.data;
      if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
        for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') data[k] = v;
      }
      try {
        await this.push.sendToUser(String(entry.uid), {
          messageId: id,
          title: String(entry.title ?? ''),
          body: String(entry.body ?? ''),
          data,
        });
      } catch (e) {
        const sends = count(entry.sends) + 1;
        if (sends < MAX_SENDS) {
          this.log.warn({ err: e, id }, 'Push outbox: send failed, tried again later');
          await this.store.update(path, {
            due_at: this.clock() + Math.min(this.claimMs, 250 * 2 ** sends),
          });
          return;
        }
        this.log.error({ err: e, id }, 'Push outbox: given up; the notification stays');
      }
      await this.store.delete(path);
    } catch (e) {
      // The entry stays; a later sweep sends it.
      this.log.error({ err: e, id }, 'Push outbox: could not handle an entry');
    }
  }
}
