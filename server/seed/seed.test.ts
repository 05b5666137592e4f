/*
 * Checks the seed in two ways. The content tests look at the list seedDocuments returns, without a
 * store, and hold it to what the app's screens need: pictures that exist, distinct coupon dates,
 * notices and settings. The demo account tests run seed on a new in-memory store, with and without
 * createAccount, and put the user document straight to the access rules.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentReference, Timestamp, type DocData } from '../../common/values';
import { openDocumentEngine } from '../cloud/store/engine';
import { canRead, canWrite } from '../cloud/store/rules';
import { LocalServerStore } from '../cloud/store/server_store';
import type { DocumentEngine } from '../cloud/store/types';
import { DEMO_EMAIL, DEMO_PASSWORD, demoUserDocument, seed, seedDocuments } from './seed';

/**
 * Built once with a fixed date and shared by the content tests, which only read it. Keyed by path,
 * so of two documents with the same path the later one would remain.
 */
const docs = new Map(seedDocuments(new Date('2025-03-10T12:00:00Z')));
/**
 * The slash after the collection name keeps out collections whose names merely begin the same way.
 */
const inCollection = (c: string) =>
  [...docs].filter(([p]) => p.startsWith(`${c}/`)).map(([, d]) => d as DocData);

describe('seed content', () => {
  it('names poster and invitation pictures that ship with the app', () => {
    // Gathers pictures by value and not by field name: a string in any field that starts with
    // /assets/ counts, so a picture put in a new field is checked too.
    const paths = [...inCollection('dashboard_posters'), ...inCollection('post_ad')].flatMap((d) =>
      Object.values(d).filter(
        (v): v is string => typeof v === 'string' && v.startsWith('/assets/'),
      ),
    );
    // Guards the loop below, which would pass without checking anything if no path were found.
    expect(paths.length).toBeGreaterThanOrEqual(4);
    for (const p of paths) {
      // Compares the path together with the flag, so a failure names the missing picture and not
      // just false.
      expect([p, existsSync(new URL(`../../public${p}`, import.meta.url))]).toEqual([p, true]);
    }
  });

  it('has several active coupons, each of its own date, and an inactive one', () => {
    const active = inCollection('coupons').filter((c) => c.is_active === true);
    expect(active.length).toBeGreaterThan(5);
    const times = active.map((c) => (c.shared_at as Timestamp).toMillis());
    // Compared as milliseconds, because a Set tells objects apart by identity and would count two
    // equal Timestamps as different.
    expect(new Set(times).size).toBe(active.length);
    expect(inCollection('coupons').some((c) => c.is_active === false)).toBe(true);
  });

  it('has three posters: one with an https link, one switched off', () => {
    const posters = inCollection('dashboard_posters');
    expect(posters).toHaveLength(3);
    // String() lets a poster without a link count as not https instead of throwing.
    expect(posters.filter((p) => String(p.link).startsWith('https://'))).toHaveLength(1);
    expect(posters.filter((p) => p.active === false)).toHaveLength(1);
  });

  it('has two notices, the broadcast off, the links as settings and the invitation', () => {
    expect(inCollection('noticBoard')).toHaveLength(2);
    expect(docs.get('settings/app_broadcast')).toMatchObject({ active: false });
    expect(String(docs.get('settings/app_broadcast')?.message)).not.toBe('');
    // The support link is the server's configured one (app_links.ts), never seeded.
    expect(docs.get('settings/app_links')).toEqual({
      store_link: expect.stringMatching(/^https:\/\//),
    });
    expect(docs.get('post_ad/challenge')).toMatchObject({ challengeStart: true });
    expect(docs.get('settings/challenge_config')).toEqual({ active: true });
  });
});

describe('the demo account', () => {
  let engine: DocumentEngine;
  let store: LocalServerStore;
  beforeEach(() => {
    engine = openDocumentEngine(':memory:');
    store = new LocalServerStore(engine);
  });
  afterEach(() => engine.close());

  it('is made with a complete profile when accounts can be made', async () => {
    const made: string[] = [];
    await seed(store, {
      createAccount: async (email, password) => {
        made.push(`${email}:${password}`);
        return 'demoUid1234';
      },
    });
    // The whole list is compared, so a second call to createAccount would fail here as well as
    // wrong credentials.
    expect(made).toEqual([`${DEMO_EMAIL}:${DEMO_PASSWORD}`]);
    const user = await store.get('users/demoUid1234');
    expect(user?.data).toMatchObject({
      first_name: 'Koffi',
      uid: 'demoUid1234',
      phone_number: expect.stringMatching(/^\+229/),
      xbet_ID: '23456789',
    });
    // Its bell has something to show at once: notifications, one of them unread.
    const notes = await store.query({
      collection: 'notification',
      filters: [
        { field: 'received_by', op: '==', value: new DocumentReference('users/demoUid1234') },
      ],
    });
    expect(notes.length).toBeGreaterThan(1);
    // Of the three entries in demo_notifications.ts only demo_challenge is unread.
    expect(notes.filter((n) => n.data.read === false)).toHaveLength(1);
  });

  it('is not made without an account maker (cloud mode)', async () => {
    await seed(store);
    expect(await store.query({ collection: 'users', filters: [] })).toEqual([]);
  });

  it('holds what the user could have written at sign-up, readable by that user only', () => {
    const data = demoUserDocument('demoUid1234') as DocData;
    // The rules are called directly here, with no store write in between, so the document is given
    // a plain Timestamp first.
    data.created_time = Timestamp.fromMillis(0);
    const me = { uid: 'demoUid1234', email: DEMO_EMAIL };
    // Asked as the demo user with null in place of an earlier document, as at sign-up; a profile
    // field the rules refuse to users would fail here.
    expect(canWrite(me, 'users/demoUid1234', null, data)).toBe(true);
    expect(canRead({ uid: 'someoneElse', email: null }, 'users/demoUid1234', data)).toBe(false);
  });
});
