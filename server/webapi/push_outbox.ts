// Pushes that must survive a crash: the notification document and its outbox entry are written
// in the transaction of the move they announce; the push goes out from the entry afterwards, at
// once and again by any instance's sweep until it is sent. A push may go out twice (a crash
// between sending and removing the entry): it carries the entry's id, by which devices drop
// a repeat.

import type { FastifyBaseLogger } from 'fastify';
import type { PushMessage } from '../../common/push_message';
import type { ServerStore, ServerTransaction, PushSender } from '../ports';
import { count } from './lease';
import { NOTIFICATIONS, notificationData } from './notification_documents';

/** Server-only: no client rule opens it. */
export const PUSH_OUTBOX = 'push_outbox';

/** Sends tried for one entry before it is given up. */
const MAX_SENDS = 8;

export type Log = Pick<FastifyBaseLogger, 'error' | 'warn'>;

/**
 * Writes, inside `tx`, the user's notification and, when pushes can be sent, its outbox entry,
 * both under `id`. The entry starts claimed by the writer for `claimMs`, which sends it at once
 * (`sendNow`); others' sweeps take it only if the writer did not.
 */
export function planPush(
  tx: ServerTransaction,
  id: string,
  uid: string,
  message: PushMessage,
  claim: { now: number; claimMs: number } | null,
): void {
  tx.create(
    `${NOTIFICATIONS}/${id}`,
    notificationData(uid, message.title ?? '', message.body ?? ''),
  );
  if (!claim) return;
  tx.create(`${PUSH_OUTBOX}/${id}`, {
    uid,
    title: message.title ?? '',
    body: message.body ?? '',
    data: message.data,
    due_at: claim.now + claim.claimMs,
    sends: 1,
  });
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
    return this.track(id, () => this.claimAndSend(id));
  }

  /** Sends an entry this instance has just written (and so holds). */
  sendNow(id: string, uid: string, message: PushMessage): Promise<void> {
    return this.track(id, () => this.deliver(id, { uid, ...message, sends: 1 }));
  }

  private track(id: string, work: () => Promise<void>): Promise<void> {
    const running = this.sending.get(id);
    if (running) return running;
    const done = work()
      .catch((e: unknown) => {
        // The entry stays; a later sweep sends it.
        this.log.error({ err: e, id }, 'Push outbox: could not handle an entry');
      })
      .finally(() => this.sending.delete(id));
    this.sending.set(id, done);
    return done;
  }

  async idle(): Promise<void> {
    while (this.sending.size > 0) await Promise.allSettled([...this.sending.values()]);
  }

  private async claimAndSend(id: string): Promise<void> {
    const path = `${PUSH_OUTBOX}/${id}`;
    const entry = await this.store.runTransaction(async (tx) => {
      const e = await tx.get(path);
      const now = this.clock();
      if (!e || count(e.data.due_at) > now) return null;
      const sends = count(e.data.sends) + 1;
      tx.update(path, { due_at: now + this.claimMs, sends });
      return { data: e.data, sends };
    });
    if (!entry) return;
    const e = entry.data;
    const data: Record<string, string> = {};
    if (e.data && typeof e.data === 'object' && !Array.isArray(e.data)) {
      for (const [k, v] of Object.entries(e.data)) if (typeof v === 'string') data[k] = v;
    }
    await this.deliver(id, {
      uid: String(e.uid),
      title: String(e.title ?? ''),
      body: String(e.body ?? ''),
      data,
      sends: entry.sends,
    });
  }

  /** Sends under the entry's id, then removes the entry; a failure leaves it for later. */
  private async deliver(
    id: string,
    m: PushMessage & { uid: string; sends: number },
  ): Promise<void> {
    const path = `${PUSH_OUTBOX}/${id}`;
    try {
      await this.push.sendToUser(m.uid, {
        messageId: id,
        title: m.title,
        body: m.body,
        data: m.data,
      });
    } catch (e) {
      if (m.sends < MAX_SENDS) {
        this.log.warn({ err: e, id }, 'Push outbox: send failed, tried again later');
        await this.store.update(path, {
          due_at: this.clock() + Math.min(this.claimMs, 250 * 2 ** m.sends),
        });
        return;
      }
      this.log.error({ err: e, id }, 'Push outbox: given up; the notification stays');
    }
    await this.store.delete(path);
  }
}
