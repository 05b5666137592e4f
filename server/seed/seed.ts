// First-run documents: the configuration that staff maintain in production, so a new local
// system shows working screens. Written once, into a new data directory only.

import { Timestamp, type WriteData } from '../../common/values';
import { generateReferralCode } from '../../common/referral_code';
import type { ServerStore } from '../ports';
import { seedDemoNotifications } from './demo_notifications';
import { demoReferralCounters, demoReferralDocuments, seedChallengeMonth } from './demo_challenge';

/**
 * One row of the table below, turned into a stored document by networkDoc. The id becomes the last
 * part of the document path and is not stored as a field. The two optional flags mean "on" when
 * left out, so a row has to say false to switch deposits or withdrawals off.
 */
interface NetworkSeed {
  id: string;
  name: string;
  slug: string;
  countryID: string;
  network: string;
  networkRedraw: string;
  countrySelect: string;
  isMtn1: boolean;
  order: number;
  icon: string;
  depo?: boolean;
  retrait?: boolean;
}

/**
 * The ids must stay unique, because two rows with one id would be written to the same path. The
 * order values run from 1 to 11 down the list, so a row put in the middle means renumbering those
 * after it. No row sets depo, so deposits start on everywhere; the Benin rows leave retrait out as
 * well, and the other countries set it to false.
 */
const NETWORKS: NetworkSeed[] = [
  // Benin
  {
    id: 'mtn_benin',
    name: 'MTN Bénin',
    slug: 'mtn-benin',
    countryID: '229',
    network: 'MTN 2',
    networkRedraw: 'MTN 2',
    countrySelect: 'BJ',
    isMtn1: false,
    order: 1,
    icon: 'mtn',
  },
  {
    id: 'moov_benin',
    name: 'Moov Bénin',
    slug: 'moov-benin',
    countryID: '229',
    network: 'Moov Bénin',
    networkRedraw: 'Moov Bénin',
    countrySelect: 'BJ',
    isMtn1: false,
    order: 2,
    icon: 'moov',
  },
  {
    id: 'celtiis_benin',
    name: 'Celtiis Bénin',
    slug: 'celtiis-benin',
    countryID: '229',
    network: 'Celtiis Bénin',
    networkRedraw: 'Celtiis Bénin',
    countrySelect: 'BJ',
    isMtn1: false,
    order: 3,
    icon: 'celtiis',
  },
  // Côte d'Ivoire
  {
    id: 'mtn_ci',
    name: 'MTN CI',
    slug: 'mtn-ci',
    countryID: '225',
    network: 'MTN CI',
    networkRedraw: 'MTN CI',
    countrySelect: 'CI',
    isMtn1: false,
    order: 4,
    icon: 'mtn',
    retrait: false,
  },
  {
    id: 'orange_ci',
    name: 'Orange CI',
    slug: 'orange-ci',
    countryID: '225',
    network: 'Orange CI',
    networkRedraw: 'Orange CI',
    countrySelect: 'CI',
    isMtn1: false,
    order: 5,
    icon: 'orange',
    retrait: false,
  },
  {
    id: 'wave_ci',
    name: 'Wave CI',
    slug: 'wave-ci',
    countryID: '225',
    network: 'Wave CI',
    networkRedraw: 'Wave CI',
    countrySelect: 'CI',
    isMtn1: false,
    order: 6,
    icon: 'wave',
    retrait: false,
  },
  // Senegal
  {
    id: 'orange_sn',
    name: 'Orange SN',
    slug: 'orange-sn',
    countryID: '221',
    network: 'Orange SN',
    networkRedraw: 'Orange SN',
    countrySelect: 'SN',
    isMtn1: false,
    order: 7,
    icon: 'orange',
    retrait: false,
  },
  {
    id: 'free_sn',
    name: 'Free SN',
    slug: 'free-sn',
    countryID: '221',
    network: 'Free SN',
    networkRedraw: 'Free SN',
    countrySelect: 'SN',
    isMtn1: false,
    order: 8,
    icon: 'free',
    retrait: false,
  },
  // Togo
  {
    id: 'moov_togo',
    name: 'Moov Togo',
    slug: 'moov-togo',
    countryID: '228',
    network: 'Moov Togo',
    networkRedraw: 'Moov Togo',
    countrySelect: 'TG',
    isMtn1: false,
    order: 9,
    icon: 'moov',
    retrait: false,
  },
  {
    id: 'mix_togo',
    name: 'Mix Togo',
    slug: 'mix-togo',
    countryID: '228',
    network: 'Mix Togo',
    networkRedraw: 'Mix Togo',
    countrySelect: 'TG',
    isMtn1: false,
    order: 10,
    icon: 'mix',
    retrait: false,
  },
  // Burkina Faso
  {
    id: 'moov_bf',
    name: 'Moov BF',
    slug: 'moov-bf',
    countryID: '226',
    network: 'Moov BF',
    networkRedraw: 'Moov BF',
    countrySelect: 'BF',
    isMtn1: false,
    order: 11,
    icon: 'moov',
    retrait: false,
  },
];

/**
 * The ?? matters for the two flags: it replaces only a missing value, so the false of mtn_ci stays
 * false, where || would turn it into true. Its depo is missing and becomes true. The icon is a
 * file name shared between rows: mtn_benin and mtn_ci both get /assets/images/networks/mtn.svg.
 */
function networkDoc(n: NetworkSeed): WriteData {
  return {
    name: n.name,
    isActive: true,
    slug: n.slug,
    iconPath: `/assets/images/networks/${n.icon}.svg`,
    order: n.order,
    countryID: n.countryID,
    network: n.network,
    isMtn1: n.isMtn1,
    networkRedraw: n.networkRedraw,
    countrySelect: n.countrySelect,
    isPlaystoreVisible: true,
    isAppDepoActive: n.depo ?? true,
    isAppRetraitActive: n.retrait ?? true,
  };
}

/**
 * Milliseconds, the unit that Timestamp.fromMillis and getTime use. The coupon aged 1 * DAY + 2 *
 * HOUR is thus 93,600,000 ms old.
 */
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Used both by the update record and by settings/app_links, so the two cannot point to different
 * pages.
 */
export const STORE_LINK = 'https://play.google.com/store/apps/details?id=com.tarvelmk27.cashdesk';

/** The update record the seed writes: no update published. */
export const SEED_UPDATE = {
  upDateST: false,
  upDateURL: STORE_LINK,
  appVersion: '1.0.0',
  InNotif: false,
  MajorUp: false,
  displayVersion: '1.0.0',
};

// id, code, age, active: six active ones of different ages (the home page shows five).
const COUPONS: ReadonlyArray<[string, string, number, boolean]> = [
  ['coupon_matin', 'TMK27-MATIN', 25 * MINUTE, true],
  ['coupon_foot', 'FOOT-2X5', 3 * HOUR, true],
  ['coupon_combo', 'COMBO-ODD7', 9 * HOUR, true],
  ['coupon_veille', 'VEILLE-1X2', 1 * DAY + 2 * HOUR, true],
  ['coupon_weekend', 'WEEKEND-BB', 2 * DAY, true],
  ['coupon_semaine', 'SEMAINE-15', 4 * DAY, true],
  ['coupon_ancien', 'TMK27-HIER', 6 * DAY, false],
];

/**
 * Pairs of document path and data. An array keeps the writing order, but nothing in it prevents
 * the same path from appearing twice.
 */
type Seed = Array<[string, WriteData]>;

/** The settings documents: manual modes, challenge, broadcast, links. */
function settingsDocuments(): Seed {
  // Nothing here is dated, so no clock is passed in. Both manual modes and the broadcast start
  // off, the broadcast with a message ready for use. The challenge has to start on: joining it is
  // refused with 409 when its settings document says false or does not exist.
  return [
    ['settings/manual_mode', { depo_active: false, redraw_active: false, ussd_template: '' }],
    ['settings/challenge_config', { active: true }],
    [
      'settings/app_broadcast',
      {
        active: false,
        message: 'Maintenance MTN ce soir de 23h à 23h30 : vos dépôts seront crédités dès la fin.',
      },
    ],
    // Links the app opens outside itself: the store page (update). The support chat is the
    // server's own setting (app_links.ts), written at every start where the store has none.
    ['settings/app_links', { store_link: STORE_LINK }],
    [
      'settings/challenge_rules',
      {
        rules: [
          'Le challenge dure un mois, du premier au dernier jour.',
          'Chaque dépôt réussi via l’application vous rapporte des points.',
          'Le classement est mis à jour en temps réel.',
          'Un seul compte par personne est autorisé.',
        ],
      },
    ],
  ];
}

/** The notice board and the coupons, dated from `at`. */
function boardDocuments(at: (offsetMs: number) => Timestamp): Seed {
  // Offsets are added to the seeding moment, so the past needs a negative one. COUPONS holds
  // positive ages, which is why they are negated below: coupon_matin, 25 minutes old, gets the
  // seeding moment minus 1,500,000 ms. The inactive coupon is written too, with is_active false.
  // The return type on the map callback keeps each result a path and data pair instead of a loose
  // array.
  return [
    [
      'noticBoard/welcome',
      {
        title: 'Bienvenue',
        msg: 'Dépôts et retraits disponibles 24h/24 et 7j/7 via MTN, Moov et Celtiis.',
        time: at(-3 * DAY),
      },
    ],
    [
      'noticBoard/retraits_rapides',
      {
        title: 'Retraits encore plus rapides',
        msg: 'Vos retraits MTN et Moov arrivent désormais en moins de 5 minutes. Merci de votre fidélité !',
        time: at(-2 * HOUR),
      },
    ],
    ...COUPONS.map(([id, code, ageMs, active]): [string, WriteData] => [
      `coupons/${id}`,
      {
        code,
        description: 'Coupon du jour',
        type: 'daily',
        is_active: active,
        shared_at: at(-ageMs),
      },
    ]),
  ];
}

/** What the home screen shows: the advert, the posters, the published version. */
function showcaseDocuments(ts: Timestamp): Seed {
  // Takes a finished Timestamp rather than the offset function, since the one date here,
  // created_time of the advert, is the seeding moment itself.
  return [
    [
      'post_ad/challenge',
      {
        ad_title: 'Le challenge du mois est lancé !',
        ad_message:
          'Faites vos dépôts via l’application, cumulez des points et grimpez au classement pour gagner des bonus.',
        photo_url: '',
        picture_ad: '/assets/images/posters/challenge.svg',
        xbetLink: '',
        Coupon1: '',
        Coupon2: '',
        Coupon3: '',
        created_time: ts,
        xrUpdate: false,
        challengeStart: true,
      },
    ],
    [
      'dashboard_posters/poster1',
      {
        imageUrl: '/assets/images/posters/poster1.svg',
        active: true,
        order: 1,
        title: 'Dépôt instantané',
        description: 'Rechargez votre compte en quelques secondes avec votre mobile money.',
        category: 'Nouveau',
        link: 'https://www.mtn.bj/momo/',
      },
    ],
    [
      'dashboard_posters/poster2',
      {
        imageUrl: '/assets/images/posters/poster2.svg',
        active: true,
        order: 2,
        title: 'Parrainage',
        description: 'Invitez vos amis et gagnez des points à chaque dépôt.',
        category: 'Bonus',
        link: '',
      },
    ],
    [
      // Switched off by staff: kept in the collection, never shown.
      'dashboard_posters/poster3',
      {
        imageUrl: '/assets/images/posters/poster3.svg',
        active: false,
        order: 3,
        title: 'Soirée des pronostics',
        description: 'Les meilleurs coupons du week-end.',
        category: 'Terminé',
        link: '',
      },
    ],
    ['upDate/current', SEED_UPDATE],
  ];
}

/** The documents a new local system starts with, by path. */
export function seedDocuments(now = new Date()): Seed {
  // Captures a single now, so the gaps between the dates are exact and a fixed now gives the same
  // dates on each call. The result holds 30 documents: 11 networks, 5 settings, 9 for the board (2
  // notices and 7 coupons) and 5 for the home screen.
  const at = (offsetMs: number) => Timestamp.fromMillis(now.getTime() + offsetMs);
  return [
    ...NETWORKS.map((n): [string, WriteData] => [`networks_config/${n.id}`, networkDoc(n)]),
    ...settingsDocuments(),
    ...boardDocuments(at),
    ...showcaseDocuments(Timestamp.fromDate(now)),
  ];
}

/** The local-mode demo account (README). Never made in cloud mode. */
export const DEMO_EMAIL = 'demo@tarvelmk27.local';
export const DEMO_PASSWORD = 'demo-mk27-2025';

/**
 * The presence of createAccount is the one switch for demo data: it decides on the demo account
 * with its referrals and notifications, and on the participants of the month.
 */
export interface SeedOptions {
  /** Local mode: makes an e-mail account and returns its uid; absent, no demo account. */
  createAccount?: (email: string, password: string) => Promise<string>;
  /**
   * The moment that seeded dates are measured from. When it is absent, the steps read the clock
   * separately and their dates may differ by a little.
   */
  now?: Date;
}

/** The demo user's complete profile, as sign-up leaves it. */
export function demoUserDocument(uid: string, now = new Date()): WriteData {
  // The phone and the xbet ID stand twice on purpose. The sign-up pre-check looks at signup_claim
  // first and counts a plain profile field only for documents that have no claim, so the copy in
  // the claim is what makes these two values taken. Keep both copies equal when changing them.
  return {
    email: DEMO_EMAIL,
    display_name: 'Koffi Adjovi',
    photo_url: '',
    uid,
    created_time: Timestamp.fromDate(now),
    phone_number: '+2290197123456',
    first_name: 'Koffi',
    last_name: 'Adjovi',
    // TEST DEUX: the documented TEST UN stays free for a developer's own sign-up.
    xbet_ID: '23456789',
    betwinner_ID: '34567890',
    saved_xbet_ids: [{ id: '23456789', name: 'TEST DEUX' }],
    saved_betwinner_ids: [{ id: '34567890', name: 'TEST TROIS' }],
    referral_code: generateReferralCode(uid),
    affiliate_balance: 0,
    referral_points: 0,
    available_points: 0,
    redrawn_points: 0,
    signup_claim: { phone_number: '+2290197123456', xbet_ID: '23456789' },
  };
}

/**
 * The account comes first because its uid names the user document and goes into its referral code.
 * The counters come last: they update the profile written just before, and in the opposite order
 * the profile's own starting values would be written over them. The writes run one after another,
 * so a failure leaves the earlier ones in place and stops the rest.
 */
async function seedDemoAccount(store: ServerStore, options: SeedOptions): Promise<string | null> {
  // The null tells seed that there is no demo user to write notifications for.
  if (!options.createAccount) return null;
  const uid = await options.createAccount(DEMO_EMAIL, DEMO_PASSWORD);
  await store.set(`users/${uid}`, demoUserDocument(uid, options.now));
  const nowMs = (options.now ?? new Date()).getTime();
  for (const [path, data] of demoReferralDocuments(uid, nowMs)) await store.set(path, data);
  await store.update(`users/${uid}`, demoReferralCounters());
  return uid;
}

/**
 * Writes without reading first, so the caller must make sure the store is new: on a store in use,
 * these paths would get the starting values again, whatever staff had changed. The fixed documents
 * go in before the demo data.
 */
export async function seed(store: ServerStore, options: SeedOptions = {}): Promise<number> {
  // An undefined now makes the default parameter of seedDocuments apply, which is the current
  // time.
  const docs = seedDocuments(options.now);
  for (const [path, data] of docs) await store.set(path, data);
  const demo = await seedDemoAccount(store, options);
  if (demo) await seedDemoNotifications(store, demo, options.now);
  // Local mode only (an account maker): demo participants for the month's board.
  if (options.createAccount) {
    // Tests createAccount rather than demo, so the type of demo still includes null here, although
    // a uid is expected whenever an account was made.
    await seedChallengeMonth(store, demo, (options.now ?? new Date()).getTime());
  }
  // Counts the fixed documents only, 30 of them; the demo account, its referrals, the
  // notifications and the participants are not included.
  return docs.length;
}
