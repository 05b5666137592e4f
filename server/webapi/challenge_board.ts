// The month's public board (common/api/challenge_board.ts), kept by one writer at a time.
//
// A change to an entry (join, a point, a new referral count) marks the entry dirty
// ("board_dirty_at", a store timestamp, written in the same transaction as the change). A
// recount claims the month in "challenge_recount/<month>" (a lease and the next sequence
// number), reads what changed since its last recount, ranks, and writes only the pages that
// changed, each write fenced by its sequence number: a recount whose claim was taken over
// writes nothing, so an older snapshot never lands over a newer one.
//
// The instance that wrote the last recount keeps the ranking in memory and next reads only the
// dirty entries (and their users); any other instance, and every `fullEveryMs`, reads the
// whole month, which also brings names and IDs changed in profiles since.

import { randomBytes } from 'node:crypto';
import {
  BOARD_PAGE_FIELD,
  challengeBoardPagePath,
  challengeBoardPath,
} from '../../common/api/challenge_board';
import type { ChallengeBoardRow } from '../../common/api/challenge_board';
import { FieldValue, Timestamp } from '../../common/values';
import type { DocData, Value, WriteData } from '../../common/values';
import type { Config } from '../config';
import type { ServerDoc, ServerStore } from '../ports';
import {
  BOARD_DIRTY_FIELD,
  CHALLENGE,
  boardKeyOf,
  challengeEntryId,
  challengeLog,
  challengeMonthKey,
  maskBettingId,
} from './challenge';

export const CHALLENGE_RECOUNT = 'challenge_recount';
/** Rows per page of the whole ranking (about 20 KiB). */
export const BOARD_PAGE_ROWS = 200;

const LEASE_MS = 30_000;
const FULL_EVERY_MS = 10 * 60_000;
/** Writes per store transaction. */
const CHUNK = 400;

function recountPath(month: string): string {
  return `${CHALLENGE_RECOUNT}/${month}`;
}

function str(v: Value | undefined): string {
  return typeof v === 'string' ? v : '';
}

function num(v: Value | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function ms(v: Value | undefined): number {
  return v instanceof Timestamp ? v.toMillis() : Number.NaN;
}

/** One entry as the ranking needs it. */
interface Slot {
  key: string;
  uid: string;
  path: string;
  points: number;
  joinedMs: number;
  name: string;
  xbetId: string;
  affiliates: number;
  /** The page its entry names (-1: none yet). */
  page: number;
}

function hasFields(user: DocData | null): user is DocData {
  return user !== null && Object.keys(user).length > 0;
}

function slotOf(entry: ServerDoc, user: DocData | null): Slot {
  const known = hasFields(user);
  const joined = ms(entry.data.created_time);
  const page = entry.data[BOARD_PAGE_FIELD];
  return {
    key: boardKeyOf(entry),
    uid: str(entry.data.userId),
    path: entry.path,
    points: num(entry.data.points),
    joinedMs: Number.isNaN(joined) ? Number.POSITIVE_INFINITY : joined,
    name:
      str(entry.data.firstName).trim() ||
      (known ? str(user.first_name).trim() : '') ||
      'Utilisateur',
    xbetId: maskBettingId(str(entry.data.xbetId).trim() || (known ? str(user.xbet_ID) : '---')),
    affiliates: known ? num(user.affiliates_count) : 0,
    page: typeof page === 'number' ? page : -1,
  };
}

/** Points highest first, then the earlier join, then the key: one place for every entry. */
function bySlot(a: Slot, b: Slot): number {
  return (
    b.points - a.points || a.joinedMs - b.joinedMs || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)
  );
}

function rowOf(s: Slot, rank: number): ChallengeBoardRow {
  return {
    key: s.key,
    rank,
    name: s.name,
    xbetId: s.xbetId,
    points: s.points,
    affiliates: s.affiliates,
  };
}

/** The month's ranking of these entries (users by uid; a missing one gives a fallback row). */
export function rankEntries(
  entries: readonly ServerDoc[],
  users: ReadonlyMap<string, DocData | null>,
): ChallengeBoardRow[] {
  const slots = entries.map((e) => slotOf(e, users.get(str(e.data.userId)) ?? null));
  return slots.sort(bySlot).map((s, i) => rowOf(s, i + 1));
}

async function readUsers(
  store: ServerStore,
  entries: readonly ServerDoc[],
): Promise<Map<string, DocData | null>> {
  const uids = new Set<string>();
  for (const e of entries) {
    const uid = str(e.data.userId);
    if (uid !== '' && !uid.includes('/')) uids.add(uid);
  }
  const users = new Map<string, DocData | null>();
  await Promise.all(
    [...uids].map(async (uid) => users.set(uid, (await store.get(`users/${uid}`))?.data ?? null)),
  );
  return users;
}

/** What a writer remembers of the month it last wrote. */
interface MonthState {
  seq: number;
  slots: Map<string, Slot>;
  /** Content of each written page, to write only the pages that change. */
  pages: string[];
}

interface Claim {
  seq: number;
  /** The seq of the last recount that wrote, and whether this writer's memory is that one. */
  current: boolean;
  watermarkMs: number;
  fullAtMs: number;
  pages: number;
}

export interface RecountOptions {
  /** Read the whole month whatever this writer remembers. */
  full?: boolean;
  /** Recount even without a dirty entry. */
  force?: boolean;
}

export type RecountOutcome = 'written' | 'clean' | 'busy' | 'superseded';

export interface BoardWriterOptions {
  store: ServerStore;
  topRows: number;
  now?: () => number;
  /** Names this writer in the lease; unique per process by default. */
  owner?: string;
  fullEveryMs?: number;
  leaseMs?: number;
}

/** One process's writer of the month boards of a store. */
export class BoardWriter {
  readonly owner: string;
  private readonly store: ServerStore;
  private readonly topRows: number;
  private readonly now: () => number;
  private readonly fullEveryMs: number;
  private readonly leaseMs: number;
  private readonly months = new Map<string, MonthState>();

  constructor(o: BoardWriterOptions) {
    this.store = o.store;
    this.topRows = Math.max(1, o.topRows);
    this.now = o.now ?? Date.now;
    this.owner = o.owner ?? randomBytes(9).toString('base64url');
    this.fullEveryMs = o.fullEveryMs ?? FULL_EVERY_MS;
    this.leaseMs = o.leaseMs ?? LEASE_MS;
  }

  /** Whether the month has an entry changed since its last recount, or a full read is due. */
  async isDirty(month: string): Promise<boolean> {
    const meta = (await this.store.get(recountPath(month)))?.data ?? null;
    if (!meta) return true;
    if (this.now() - num(meta.full_at_ms) >= this.fullEveryMs) return true;
    const seen = new Set(Array.isArray(meta.watermark_ids) ? meta.watermark_ids : []);
    const since = await this.dirtySince(month, num(meta.watermark_ms), seen.size + 1);
    return since.some(
      (e) => !seen.has(e.id) || ms(e.data[BOARD_DIRTY_FIELD]) > num(meta.watermark_ms),
    );
  }

  private dirtySince(month: string, watermarkMs: number, limit?: number): Promise<ServerDoc[]> {
    return this.store.query({
      collection: CHALLENGE,
      filters: [
        { field: 'month', op: '==', value: month },
        { field: BOARD_DIRTY_FIELD, op: '>=', value: Timestamp.fromMillis(watermarkMs) },
      ],
      ...(limit !== undefined ? { limit } : {}),
    });
  }

  /** Takes the month's lease and the next sequence number; null while another writer holds it. */
  async claim(month: string): Promise<Claim | null> {
    const now = this.now();
    const known = this.months.get(month);
    return this.store.runTransaction(async (tx) => {
      const meta = (await tx.get(recountPath(month)))?.data ?? {};
      if (str(meta.owner) !== this.owner && num(meta.lease_until_ms) > now) return null;
      const seq = num(meta.seq) + 1;
      tx.set(recountPath(month), {
        ...meta,
        seq,
        owner: this.owner,
        lease_until_ms: now + this.leaseMs,
      });
      const written = num(meta.written_seq);
      return {
        seq,
        current: known !== undefined && written > 0 && known.seq === written,
        watermarkMs: num(meta.watermark_ms),
        fullAtMs: num(meta.full_at_ms),
        pages: num(meta.pages),
      };
    });
  }

  /** Recounts the month when it is dirty (or when asked to), as one fenced writer. */
  async recount(month: string, opts: RecountOptions = {}): Promise<RecountOutcome> {
    if (!opts.force && !opts.full && !(await this.isDirty(month))) return 'clean';
    const claim = await this.claim(month);
    if (!claim) return 'busy';
    try {
      return await this.recountClaimed(month, claim, opts);
    } catch (e) {
      // What was written of it is unknown: the next recount reads the whole month.
      this.months.delete(month);
      throw e;
    }
  }

  private async recountClaimed(
    month: string,
    claim: Claim,
    opts: RecountOptions,
  ): Promise<RecountOutcome> {
    const startedMs = this.now();
    const full = opts.full || !claim.current || startedMs - claim.fullAtMs >= this.fullEveryMs;
    const previous = full ? undefined : this.months.get(month);
    const changed = previous
      ? await this.dirtySince(month, claim.watermarkMs)
      : await this.store.query({
          collection: CHALLENGE,
          filters: [{ field: 'month', op: '==', value: month }],
        });
    const users = await readUsers(this.store, changed);
    const slots = previous ? previous.slots : new Map<string, Slot>();
    let watermarkMs = claim.watermarkMs;
    for (const e of changed) {
      const s = slotOf(e, users.get(str(e.data.userId)) ?? null);
      const before = slots.get(s.key);
      if (before) s.page = before.page;
      slots.set(s.key, s);
      const dirtyAt = ms(e.data[BOARD_DIRTY_FIELD]);
      if (dirtyAt > watermarkMs) watermarkMs = dirtyAt;
    }
    const watermarkIds = changed
      .filter((e) => ms(e.data[BOARD_DIRTY_FIELD]) === watermarkMs)
      .map((e) => e.id);

    const ranked = [...slots.values()].sort(bySlot);
    const rows = ranked.map((s, i) => rowOf(s, i + 1));
    const { writes, pageTexts, pageCount } = pageWrites(month, claim, ranked, rows, previous);

    const last = (tx: Writer) => {
      tx.set(challengeBoardPath(month), {
        month,
        rows: rows.slice(0, this.topRows).map((r) => ({ ...r })),
        count: rows.length,
        pages: pageCount,
        page_rows: BOARD_PAGE_ROWS,
        seq: claim.seq,
        updated_time: FieldValue.serverTimestamp(),
      });
      tx.update(recountPath(month), {
        written_seq: claim.seq,
        lease_until_ms: 0,
        watermark_ms: watermarkMs,
        watermark_ids: watermarkIds,
        pages: pageCount,
        ...(full ? { full_at_ms: startedMs } : {}),
      });
    };
    for (let i = 0; i < writes.length || i === 0; i += CHUNK) {
      const chunk = writes.slice(i, i + CHUNK);
      const final = i + CHUNK >= writes.length;
      const ok = await this.fenced(month, claim.seq, (tx) => {
        for (const w of chunk) w(tx);
        if (final) last(tx);
      });
      if (!ok) {
        this.months.delete(month);
        return 'superseded';
      }
    }
    ranked.forEach((s, i) => (s.page = Math.floor(i / BOARD_PAGE_ROWS)));
    this.months.set(month, { seq: claim.seq, slots, pages: pageTexts });
    return 'written';
  }

  /** Runs the writes only while this writer's claim is still the month's latest. */
  private fenced(month: string, seq: number, body: (tx: Writer) => void): Promise<boolean> {
    return this.store.runTransaction(async (tx) => {
      const meta = (await tx.get(recountPath(month)))?.data;
      if (!meta || num(meta.seq) !== seq || str(meta.owner) !== this.owner) return false;
      body(tx);
      return true;
    });
  }
}

/**
 * The writes of a recount's pages that changed since `previous`, the moves of entries to
 * another page, and the deletes of pages past the end; with each page's text.
 */
function pageWrites(
  month: string,
  claim: Claim,
  ranked: readonly Slot[],
  rows: readonly ChallengeBoardRow[],
  previous: MonthState | undefined,
): { writes: Array<(tx: Writer) => void>; pageTexts: string[]; pageCount: number } {
  const pageCount = Math.ceil(rows.length / BOARD_PAGE_ROWS);
  const writes: Array<(tx: Writer) => void> = [];
  const pageTexts: string[] = [];
  for (let k = 0; k < pageCount; k++) {
    const pageRows = rows.slice(k * BOARD_PAGE_ROWS, (k + 1) * BOARD_PAGE_ROWS);
    const prev = k > 0 ? rows[k * BOARD_PAGE_ROWS - 1] : undefined;
    const textOf = JSON.stringify([pageRows, prev ?? null]);
    pageTexts.push(textOf);
    if (previous?.pages[k] === textOf) continue;
    writes.push((tx) =>
      tx.set(challengeBoardPagePath(month, k), {
        month,
        page: k,
        rows: pageRows.map((r) => ({ ...r })),
        ...(prev ? { prev: { ...prev } } : {}),
        seq: claim.seq,
      }),
    );
  }
  ranked.forEach((s, i) => {
    const page = Math.floor(i / BOARD_PAGE_ROWS);
    if (s.page === page) return;
    writes.push((tx) => tx.update(s.path, { [BOARD_PAGE_FIELD]: page }));
  });
  for (let k = pageCount; k < Math.max(claim.pages, previous?.pages.length ?? 0); k++) {
    writes.push((tx) => tx.delete(challengeBoardPagePath(month, k)));
  }
  return { writes, pageTexts, pageCount };
}

interface Writer {
  set(path: string, data: WriteData): void;
  update(path: string, data: WriteData): void;
  delete(path: string): void;
}

/**
 * Recounts of each month's board in this process, one at a time per month: a recount asked
 * for while one runs waits for it, and asks arriving meanwhile share that one next recount.
 */
export class ChallengeBoards {
  readonly writer: BoardWriter;
  private readonly store: ServerStore;
  private readonly touches = new Set<Promise<void>>();
  private readonly queue = new Map<
    string,
    { tail: Promise<void>; queued: Promise<void> | null; opts: RecountOptions }
  >();

  constructor(options: BoardWriterOptions) {
    this.store = options.store;
    this.writer = new BoardWriter(options);
  }

  refresh(month: string, opts: RecountOptions = {}): Promise<void> {
    const s = this.queue.get(month) ?? { tail: Promise.resolve(), queued: null, opts: {} };
    this.queue.set(month, s);
    s.opts = { full: s.opts.full || opts.full, force: s.opts.force || opts.force };
    if (s.queued) return s.queued;
    const next = s.tail.then(async () => {
      s.queued = null;
      const o = s.opts;
      s.opts = {};
      try {
        await this.writer.recount(month, o);
      } catch (e) {
        challengeLog().error({ err: e, month }, 'Challenge: board not recounted');
      }
    });
    s.queued = next;
    s.tail = next;
    return next;
  }

  /** Marks a participant's row for the next recount (its name, ID or referral count moved). */
  touch(uid: string, month: string): Promise<void> {
    const path = `${CHALLENGE}/${challengeEntryId(uid, month)}`;
    const run = this.store
      .runTransaction(async (tx) => {
        if (!(await tx.get(path))) return false;
        tx.update(path, { [BOARD_DIRTY_FIELD]: FieldValue.serverTimestamp() });
        return true;
      })
      .then((marked) => (marked ? this.refresh(month) : undefined))
      .catch((e: unknown) => challengeLog().error({ err: e, month }, 'Challenge: row not marked'))
      .finally(() => this.touches.delete(run));
    this.touches.add(run);
    return run;
  }

  /** Resolves when no recount is running or waiting (tests). */
  async idle(): Promise<void> {
    await Promise.all([...this.touches]);
    await Promise.all([...this.queue.values()].map((s) => s.tail));
  }
}

const boardsByStore = new WeakMap<ServerStore, ChallengeBoards>();

/** The one board writer of a store in this process. */
export function challengeBoards(
  store: ServerStore,
  config: Pick<Config, 'challenge'>,
): ChallengeBoards {
  let b = boardsByStore.get(store);
  if (!b) {
    b = new ChallengeBoards({ store, topRows: config.challenge.boardMaxRows });
    boardsByStore.set(store, b);
  }
  return b;
}

export interface RecountDeps {
  store: ServerStore;
  config: Pick<Config, 'challenge'>;
  /** The calendar that names the current month. */
  now?: () => number;
}

/** The month's whole ranking as the board's pages hold it (tests, tools). */
export async function readRanking(store: ServerStore, month: string): Promise<ChallengeBoardRow[]> {
  const board = await store.get(challengeBoardPath(month));
  const pages = num(board?.data.pages);
  const rows: ChallengeBoardRow[] = [];
  for (let k = 0; k < pages; k++) {
    const page = await store.get(challengeBoardPagePath(month, k));
    rows.push(...((page?.data.rows ?? []) as unknown as ChallengeBoardRow[]));
  }
  return rows;
}

/**
 * The periodic task: recounts the boards of the current month (and of the previous one, whose
 * last deposits may settle after midnight) that have a dirty entry or a full read due. Safe on
 * every instance at once: one writer per month wins the lease, the others skip.
 */
export async function recountDirtyBoards(deps: RecountDeps): Promise<void> {
  const boards = challengeBoards(deps.store, deps.config);
  const nowMs = (deps.now ?? Date.now)();
  const months = [challengeMonthKey(nowMs), challengeMonthKey(nowMs - 36 * 60 * 60 * 1000)];
  for (const month of new Set(months)) await boards.refresh(month, {});
}
