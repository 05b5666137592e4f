// firestore.rules must grant what the local rule set grants. The rules language cannot run here,
// so this checks the parts that drift: the collections matched and the field lists, each list
// probed against the local rules.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DocumentReference, Timestamp, type DocData } from '../../../common/values';
import { BET_PLATFORMS } from '../../../common/bet_platform';
import {
  MANUAL_DEPOSIT_MIN,
  MANUAL_PHONE_PATTERN,
  TRANSACTION_NUMBER_PATTERN,
} from '../../../common/manual_requests';
import { generateReferralCode } from '../../../common/referral_code';
import { RULES, canWrite } from '../store/rules';

const file = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');
// The body inside "match /databases/{database}/documents".
const text = file.slice(file.indexOf('/documents {'));

/**
 * Pulls the quoted names out of a rules function that starts by returning an array literal. The
 * calls below run while the module loads, so a renamed or reshaped function throws at once instead
 * of leaving an empty list that the later loops would pass over.
 */
function list(name: string): string[] {
  const body = new RegExp(`function ${name}\\(\\) \\{\\s*return \\[([^\\]]*)\\]`).exec(text);
  if (!body) throw new Error(`firestore.rules has no list ${name}()`);
  return [...body[1]!.matchAll(/'([^']+)'/g)].map((m) => m[1]!);
}

const uid = 'abcdefgh12';
const auth = { uid, email: null };
const me = new DocumentReference(`users/${uid}`);
const profile = list('profileFields');
const counters = list('counterFields');
const deposit = list('manualDepositFields');
const withdraw = list('manualWithdrawFields');
const deletion = list('deletionRequestFields');
// Every name either side might know (the local rules' quoted words included), plus one neither does.
const localWords = [
  ...readFileSync(new URL('../store/rules.ts', import.meta.url), 'utf8').matchAll(/'(\w+)'/g),
].map((m) => m[1]!);
const candidates = [
  ...new Set([
    ...profile,
    ...counters,
    ...deposit,
    ...withdraw,
    ...deletion,
    ...localWords,
    'is_admin',
  ]),
];

/**
 * Gives fields tied to the probing user a value that agrees with that user. A plain 'x' there
 * could be refused for its value and hide whether the field name itself is allowed.
 */
function valueFor(field: string): DocData[string] {
  if (field === 'uid' || field === 'user_id') return uid;
  if (field === 'referral_code') return generateReferralCode(uid);
  if (field === 'user_ref') return me;
  if (field === 'status') return 'pending';
  return 'x';
}

describe('firestore.rules mirrors the local rules', () => {
  it('matches the same collections', () => {
    // A match path alternates collection and document segments, so the even indexes are the
    // collections: 'challenge/{id}' splits into 'challenge' at 0 and '{id}' at 1, and only the
    // first is kept.
    const local = new Set(RULES.flatMap((r) => r.match.split('/').filter((_, i) => i % 2 === 0)));
    // A flat scan finds nested match blocks too. Because the text starts at '/documents {', the
    // outer 'match /databases/{database}' is already cut off and is not counted as a collection.
    const cloud = new Set([...text.matchAll(/match \/(\w+)\/\{\w+\}/g)].map((m) => m[1]!));
    expect([...cloud].sort()).toEqual([...local].sort());
  });

  it('lets a user change exactly the profile fields of their document', () => {
    for (const f of candidates) {
      // Two probes are needed because one value cannot suit each field type: 5 for numbers, then
      // text or a reference from valueFor. One success is enough to call the field writable.
      const allowed = canWrite(auth, `users/${uid}`, { email: 'a' }, { email: 'a', [f]: 5 });
      const asText = canWrite(auth, `users/${uid}`, {}, { [f]: valueFor(f) });
      // The field name is in both arrays only so that a failure shows which field disagreed.
      expect([f, allowed || asText]).toEqual([f, profile.includes(f)]);
    }
  });

  it('lets counters start at 0 on create and nothing else', () => {
    for (const f of counters) {
      // A null stored document makes this a create. Accepting 0 and refusing 1 keeps a new account
      // from starting with a count of its own choosing.
      expect(canWrite(auth, `users/${uid}`, null, { [f]: 0 })).toBe(true);
      expect(canWrite(auth, `users/${uid}`, null, { [f]: 1 })).toBe(false);
    }
    const unknownOnCreate = candidates.filter((f) => !profile.includes(f) && !counters.includes(f));
    for (const f of unknownOnCreate) {
      expect([f, canWrite(auth, `users/${uid}`, null, { [f]: 0 })]).toEqual([f, false]);
    }
  });

  // Serves both as created_at and as the last argument of canWrite, matching the cloud condition
  // that created_at equals request.time.
  const at = new Timestamp(1_700_000_000, 0);
  // Values meant to pass the rules' format checks. A listed field without an entry here falls back
  // to 'x', so a new field with a stricter check needs its own entry.
  const manualValues: DocData = {
    bet_platform: '1XBET',
    player_id: '123456',
    amount: 1000,
    redraw_code: 'AB12',
    network: 'MTN Bénin',
    transaction_number: '12450715888',
    transaction_id: '12450715888',
    phone_number: '0197123456',
    momo_name: 'Awa Test',
    user_id: uid,
    user_email: 'a@example.com',
    user_name: 'Awa',
    platform: 'app',
    status: 'pending',
    created_at: at,
  };

  // The deposit's document id repeats its transaction_number, as the cloud rules demand with 'id
  // == d.transaction_number'. The withdrawal gets an unrelated id.
  it.each([
    ['deposit', deposit, 'manual_transactions/12450715888'],
    ['withdraw', withdraw, 'manual_transactions/aB3dE5gH7jK9mN1pQ3sT'],
  ])('takes exactly the fields of a manual %s, all of them', (type, fields, path) => {
    const full: DocData = Object.fromEntries(fields.map((f) => [f, manualValues[f] ?? 'x']));
    // Set after the copy because manualValues has no type, which would otherwise be 'x'.
    full.type = type;
    expect(canWrite(auth, path, null, full, at)).toBe(true);
    // Each variant differs from the request that just passed by one added or one dropped field, so
    // a refusal can be put down to that field.
    for (const extra of candidates.filter((f) => !fields.includes(f))) {
      const more = { ...full, [extra]: 'x' };
      expect([extra, canWrite(auth, path, null, more, at)]).toEqual([extra, false]);
    }
    for (const missing of fields) {
      const less = Object.fromEntries(Object.entries(full).filter(([k]) => k !== missing));
      expect([missing, canWrite(auth, path, null, less, at)]).toEqual([missing, false]);
    }
  });

  it('checks the manual requests with the same bounds', () => {
    // The search is limited to the text between these two functions, so moving either one in
    // firestore.rules changes what the expectations below see.
    const block = text.slice(
      text.indexOf('function textOf('),
      text.indexOf('function deletionRequestFields'),
    );
    // Building the expected text from the shared constants makes a change on one side alone fail
    // here. The comparison is literal, so spacing and quotes in the rules count too.
    expect(block).toContain(`d.amount is int && d.amount >= ${MANUAL_DEPOSIT_MIN}`);
    expect(block).toContain(`d.transaction_number.matches('${TRANSACTION_NUMBER_PATTERN}')`);
    expect(block).toContain(`d.phone_number.matches('${MANUAL_PHONE_PATTERN}')`);
    expect(block).toContain(`d.bet_platform in [${BET_PLATFORMS.map((p) => `'${p}'`).join(', ')}]`);
    expect(block).toContain('id == d.transaction_number');
    expect(block).toContain('d.created_at == request.time');
    // Clients may not alter a request once it is created, so no update or general write grant may
    // appear in this part.
    expect(block).not.toMatch(/allow (update|write)/);
  });

  it('takes exactly the fields of an account deletion request', () => {
    const full: DocData = Object.fromEntries(deletion.map((f) => [f, valueFor(f)]));
    expect(canWrite(auth, 'account_deletion_requests/d1', null, full)).toBe(true);
    for (const extra of candidates.filter((f) => !deletion.includes(f))) {
      const more = { ...full, [extra]: 'x' };
      expect(canWrite(auth, 'account_deletion_requests/d1', null, more)).toBe(false);
    }
  });

  it('lets a user get their own challenge entry by its id, and list nothing', () => {
    // The lazy match ends at the first closing brace indented by four spaces, so it depends on the
    // layout of the rules file. If nothing matches, the block is '' and the next expectation
    // fails.
    const block = /match \/challenge\/\{id\} \{([\s\S]*?)\n {4}\}/.exec(text)?.[1] ?? '';
    expect(block).toMatch(/allow get: if /);
    expect(block).not.toMatch(/allow (read|list)/);
    // The id has to carry the caller's own uid: for 'abcdefgh12', 'challenge_abcdefgh12_03-2025'
    // fits, while an id with another uid does not.
    expect(block).toContain("'challenge_' + request.auth.uid + '_[0-9]{2}-[0-9]{4}'");
    expect(RULES.find((r) => r.match === 'challenge/{id}')?.access.list).toBeUndefined();
  });
});
