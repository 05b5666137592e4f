// First-run documents: the configuration that staff maintain in production, so a new local
// system shows working screens. Written once, into a new data directory only.

import { Timestamp, type WriteData } from '../../common/values';
import type { ServerStore } from '../ports';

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

/** The documents a new local system starts with, by path. */
export function seedDocuments(now = new Date()): Array<[string, WriteData]> {
  const ts = Timestamp.fromDate(now);
  const docs: Array<[string, WriteData]> = NETWORKS.map((n) => [
    `networks_config/${n.id}`,
    networkDoc(n),
  ]);
  docs.push(
    ['settings/manual_mode', { depo_active: false, redraw_active: false, ussd_template: '' }],
    ['settings/challenge_config', { active: true }],
    ['settings/app_broadcast', { active: false, message: '' }],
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
    [
      'noticBoard/welcome',
      {
        title: 'Bienvenue',
        msg: 'Dépôts et retraits disponibles 24h/24 et 7j/7 via MTN, Moov et Celtiis.',
        time: ts,
      },
    ],
    [
      'coupons/coupon_du_jour',
      {
        code: 'TMK27-JOUR',
        description: 'Coupon du jour',
        type: 'daily',
        is_active: true,
        shared_at: ts,
      },
    ],
    [
      'coupons/coupon_ancien',
      {
        code: 'TMK27-HIER',
        description: 'Coupon expiré',
        type: 'daily',
        is_active: false,
        shared_at: ts,
      },
    ],
    [
      'post_ad/challenge',
      {
        ad_title: 'Le challenge du mois est lancé !',
        ad_message: 'Participez et gagnez des bonus sur vos dépôts.',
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
        description: 'Rechargez votre compte en quelques secondes.',
        category: 'Nouveau',
        link: '',
      },
    ],
    [
      'dashboard_posters/poster2',
      {
        imageUrl: '/assets/images/posters/poster2.svg',
        active: true,
        order: 2,
        title: 'Parrainage',
        description: 'Invitez vos amis et gagnez des points.',
        category: 'Bonus',
        link: '',
      },
    ],
    [
      'upDate/current',
      {
        upDateST: false,
        upDateURL: '',
        appVersion: '1.0.0',
        InNotif: false,
        MajorUp: false,
        displayVersion: '1.0.0',
      },
    ],
  );
  return docs;
}

export async function seed(store: ServerStore, now = new Date()): Promise<number> {
  const docs = seedDocuments(now);
  for (const [path, data] of docs) await store.set(path, data);
  return docs.length;
}
