// Developer endpoints of the challenge and the referral dashboard (local mode, this machine
// only): entries of a month with chosen points, referrals with chosen active days, and the
// calendar the points follow, so a developer or a browser test can reach every state.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { BOARD_KEY_FIELD } from '../../../common/api/challenge_board';
import { generateReferralCode } from '../../../common/referral_code';
import { DocumentReference, Timestamp } from '../../../common/values';
import type { Config } from '../../config';
import type { ServerStore } from '../../ports';
import { CHALLENGE, challengeEntryId, challengeMonthKey } from '../../webapi/challenge';
import { challengeBoards } from '../../webapi/challenge_board';
import { activityPath } from '../../webapi/referral';
import { localDevOnly } from './dev_routes';

/** The calendar of points (referral days, withdrawal window, challenge month), movable here. */
export class DevClock {
  /**
   * Zero means real time, a positive value moves ahead and a negative one back: 86400000 puts
   * `now()` one day later.
   */
  offsetMs = 0;
  /**
   * An arrow property keeps its `this`, so `now` can be handed over as a bare function and still
   * reads the current offset at each call.
   */
  readonly now = (): number => Date.now() + this.offsetMs;
}

export interface ChallengeDevDeps {
  store: ServerStore;
  config: Pick<Config, 'cloudMode' | 'challenge'>;
  /**
   * The clock route changes this object in place, so code that should follow the moved calendar
   * must hold the same instance.
   */
  clock: DevClock;
}

interface EntriesBody {
  month?: string;
  entries: Array<{
    uid?: string;
    firstName?: string;
    xbetId?: string;
    points: number;
    joinedAgoMs?: number;
  }>;
}

/**
 * The uid pattern admits no slash, so a chosen uid cannot add a segment to the document path built
 * from it.
 */
const entriesBody = {
  type: 'object',
  required: ['entries'],
  additionalProperties: false,
  properties: {
    month: { type: 'string', pattern: '^[0-9]{2}-[0-9]{4}$' },
    entries: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        required: ['points'],
        additionalProperties: false,
        properties: {
          uid: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' },
          firstName: { type: 'string', maxLength: 100 },
          xbetId: { type: 'string', maxLength: 20 },
          points: { type: 'integer', minimum: 0 },
          joinedAgoMs: { type: 'integer', minimum: 0 },
        },
      },
    },
  },
} as const;

interface ReferralsBody {
  uid: string;
  referrals: Array<{ name: string; activeDays: number }>;
}

const referralsBody = {
  type: 'object',
  required: ['uid', 'referrals'],
  additionalProperties: false,
  properties: {
    uid: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' },
    referrals: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        required: ['name', 'activeDays'],
        additionalProperties: false,
        properties: {
          name: { type: 'string', maxLength: 100 },
          activeDays: { type: 'integer', minimum: 0, maximum: 60 },
        },
      },
    },
  },
} as const;

const clockBody = {
  type: 'object',
  required: ['offsetMs'],
  additionalProperties: false,
  properties: { offsetMs: { type: 'integer' } },
} as const;

export function registerChallengeDevRoutes(app: FastifyInstance, deps: ChallengeDevDeps): void {
  // Runs as an `onRequest` hook, so a refused caller is answered before the body is parsed or
  // validated.
  const onRequest = localDevOnly(deps.config);
  const { store, clock } = deps;
  const boards = challengeBoards(store, deps.config);

  /** POST /cloud/dev/challenge/entries: entries of a month (the current one unless named). */
  app.post<{ Body: EntriesBody }>(
    '/cloud/dev/challenge/entries',
    { onRequest, schema: { body: entriesBody } },
    async (request) => {
      // Read once, so all entries of the request count back from the same instant: `joinedAgoMs`
      // of 3600000 gives a `created_time` one hour before it.
      const now = clock.now();
      const month = request.body.month ?? challengeMonthKey(now);
      const uids: string[] = [];
      for (const e of request.body.entries) {
        // Six random bytes give twelve hex digits, so a generated uid also fits the schema's
        // pattern and can be sent back in a later request.
        const uid = e.uid ?? `dev_${randomBytes(6).toString('hex')}`;
        uids.push(uid);
        // The document id comes from uid and month, so repeating a uid for the same month
        // addresses the same entry, with a newly drawn board key.
        await store.set(`${CHALLENGE}/${challengeEntryId(uid, month)}`, {
          created_time: Timestamp.fromMillis(now - (e.joinedAgoMs ?? 0)),
          firstName: e.firstName ?? '',
          isParticipating: true,
          month,
          phone: '',
          userId: uid,
          xbetId: e.xbetId ?? '',
          points: e.points,
          [BOARD_KEY_FIELD]: randomBytes(12).toString('base64url'),
        });
      }
      // Runs once after the loop, so the refresh starts with every entry stored, and the reply
      // waits for it.
      await boards.refresh(month, { full: true });
      return { month, uids };
    },
  );

  /** POST /cloud/dev/referrals: users referred by `uid`, each with its active days. */
  app.post<{ Body: ReferralsBody }>(
    '/cloud/dev/referrals',
    { onRequest, schema: { body: referralsBody } },
    async (request) => {
      const { uid, referrals } = request.body;
      const stored = (await store.get(`users/${uid}`))?.data.referral_code;
      // Covers a missing user document as well as a code that is absent, empty or not a string.
      const code = typeof stored === 'string' && stored !== '' ? stored : generateReferralCode(uid);
      const referrer = new DocumentReference(`users/${uid}`);
      const uids: string[] = [];
      for (const r of referrals) {
        const child = `dev_${randomBytes(6).toString('hex')}`;
        uids.push(child);
        // The first word becomes the first name and the rest the last name: "Ana Maria Silva"
        // gives "Ana" and "Maria Silva". A blank name gives two empty strings.
        const [first = '', ...rest] = r.name.trim().split(/\s+/);
        await store.set(`users/${child}`, {
          uid: child,
          display_name: r.name,
          first_name: first,
          last_name: rest.join(' '),
          referred_by: code,
          referral_code: generateReferralCode(child),
        });
        // With zero active days `last_active_day` is left out altogether; otherwise it is the
        // moved clock's present, whatever the count.
        await store.set(activityPath(child), {
          referrer_ref: referrer,
          referred_user_ref: new DocumentReference(`users/${child}`),
          active_days_count: r.activeDays,
          ...(r.activeDays > 0 ? { last_active_day: Timestamp.fromMillis(clock.now()) } : {}),
        });
      }
      return { uids };
    },
  );

  /** POST /cloud/dev/clock: moves the calendar of points by `offsetMs` from the real time. */
  app.post<{ Body: { offsetMs: number } }>(
    '/cloud/dev/clock',
    { onRequest, schema: { body: clockBody } },
    async (request) => {
      // The offset is replaced, not added to: sending 86400000 twice still leaves the clock one
      // day ahead, and 0 returns it to real time.
      clock.offsetMs = request.body.offsetMs;
      // The month returned is the one the entries route falls back to when its body names none.
      return { now: clock.now(), month: challengeMonthKey(clock.now()) };
    },
  );
}
