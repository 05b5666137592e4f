/*
 * Covers the home page in two layers. Pure helpers for the ticker, posters, coupons, badge and
 * greeting are checked with tables of inputs; the page itself is rendered on a fake cloud, where a
 * put before opening is the starting data and a put inside act is a live change. Tests look for
 * roles and visible French text, so wording and labels are part of what they hold fixed. State,
 * accounts and preferences are renewed before each test, and timers and the preferences backend
 * are restored after it.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VLAppState } from '../app_state';
import { challengeMonthKey, setParticipatingFor } from '../backend/challenge_entry';
import { DocumentReference, Timestamp, type DocData } from '../../common/values';
import { CouponsRecord } from '../backend/schema/coupons_record';
import { postersFrom, safePosterLink } from '../components/poster_carousel_widget';
import { addAccount, cloud, openAt, resetAccounts } from '../testing/account_harness';
import { memoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { couponsToShow } from './coupon_list';
import { badgeText, greetingName, Home2Widget, kBubbleMs } from './home2_widget';
import { broadcastMessage, kTickerSeparator, tickerText } from './notice_card';
import { resetSupportLinkForTesting, supportChatUrl } from '../backend/support_link';
import { setOpenUrlHandler } from '../platform/launcher';

// Vitest lifts these mocks above the imports, so the page gets them although they stand below. The
// clipboard mock lets a copy succeed without a browser clipboard.
vi.mock('../platform/clipboard', () => ({ copyToClipboard: vi.fn(async () => undefined) }));
// The installed version is fixed at 1.2.9, the number the update banner cases are built around.
vi.mock('../platform/app_version', () => ({ getAppVersion: async () => '1.2.9' }));

/**
 * Points at the document of uid u1, the user openHome signs in; notifications addressed to it
 * count as that user's own.
 */
const me = new DocumentReference('users/u1');
const ts = (iso: string) => Timestamp.fromDate(new Date(iso));

// The in-memory preferences go in before the app state is reset and initialised, so the state
// starts from an empty store and not from what an earlier test saved.
beforeEach(async () => {
  resetAccounts();
  setPreferencesBackend(memoryPreferencesBackend());
  VLAppState.resetForTesting();
  await VLAppState.instance.initializePersistedState();
});
// Real timers come back even when a test fails half-way, so a frozen clock cannot stall the tests
// after it.
afterEach(() => {
  vi.useRealTimers();
  setPreferencesBackend(null);
});

/**
 * Signs in u1, writes the user document and opens the page. The given fields are spread after the
 * e-mail, so a test may replace that too. Data the page should find at its first build has to be
 * put before this call.
 */
function openHome(user: DocData = { first_name: 'Ama' }) {
  addAccount('ama@x.bj', 'secret-123', { uid: 'u1', signIn: true });
  cloud.store.put('users/u1', { email: 'ama@x.bj', ...user });
  return openAt('/newHome', { Home2Widget });
}

describe('ticker text', () => {
  const sep = kTickerSeparator;
  // One or two messages are repeated until the text holds three runs, while three messages appear
  // once. For ['A', 'B'] the result has six entries, A B A B A B.
  it.each<[string[], string]>([
    [[], ''],
    [['A'], `A${sep}A${sep}A`],
    [['A', 'B'], `A${sep}B${sep}A${sep}B${sep}A${sep}B`],
    [['A', 'B', 'C'], `A${sep}B${sep}C`],
  ])('%j', (messages, text) => expect(tickerText(messages)).toBe(text));

  it('separates with six spaces, a bullet and six spaces', () => {
    expect(sep).toBe('      •      ');
  });

  // The switch has to be the boolean true; the text 'true' leaves the broadcast off. A number as
  // message is turned into text, so 42 becomes '42', while an empty or absent message gives null.
  it.each<[DocData | null, string | null]>([
    [{ active: true, message: 'Maintenance' }, 'Maintenance'],
    [{ active: true, message: '' }, null],
    [{ active: 'true', message: 'Maintenance' }, null],
    [{ active: true, message: 42 }, '42'],
    [{ active: true }, null],
    [{ active: false, message: 'Maintenance' }, null],
    [null, null],
  ])('broadcast %j -> %j', (data, message) => expect(broadcastMessage(data)).toBe(message));
});

describe('posters', () => {
  // Supplies an image address by default; a case that needs a blank or null one overrides it,
  // because data is spread last.
  const doc = (id: string, data: DocData) => ({ id, data: { imageUrl: `/${id}.svg`, ...data } });
  it('keeps the shown ones, in ascending order, missing order first', () => {
    const shown = postersFrom([
      doc('two', { order: 2 }),
      doc('off', { active: false, order: 0 }),
      doc('none', {}),
      doc('text-active', { active: 'no', order: 1.5 }),
      doc('blank', { imageUrl: '   ', order: 0 }),
      doc('one', { order: 1, active: true }),
      doc('noimage', { imageUrl: null }),
    ]).map((p) => p.id);
    // Three drop out: 'off' is switched off, and 'blank' and 'noimage' have no usable image. The
    // text 'no' does not count as switched off, and its order 1.5 falls between 1 and 2.
    expect(shown).toEqual(['none', 'one', 'text-active', 'two']);
  });

  it('takes every text field in its text form', () => {
    // Covers number, null and absent fields at once: 7 becomes '7', while a null link and a
    // missing description become empty strings.
    const [p] = postersFrom([doc('p', { title: 7, link: null, category: 'promo' })]);
    expect(p).toMatchObject({ title: '7', link: '', category: 'promo', description: '' });
  });

  it.each<[string, string | null]>([
    ['https://example.com/promo', 'https://example.com/promo'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['tel:+22990000000', null],
    ['/relative/path', null],
    ['', null],
    ['not a link', null],
  ])('link %j opens %j', (link, opened) => expect(safePosterLink(link)).toBe(opened));
});

describe('coupons', () => {
  // Without a date the shared_at key is left out altogether, not set to null, so the undated case
  // is a truly absent field.
  const coupon = (id: string, code: string, at?: string) =>
    CouponsRecord.fromSnapshot({
      ref: new DocumentReference(`coupons/${id}`),
      exists: true,
      data: { code, is_active: true, ...(at ? { shared_at: ts(at) } : {}) },
    });

  it('shows the five newest with a code, undated ones last', () => {
    const list = [
      coupon('a', 'A', '2025-03-01T10:00:00Z'),
      coupon('nodate', 'N'),
      coupon('b', 'B', '2025-03-05T10:00:00Z'),
      coupon('empty', '', '2025-03-09T10:00:00Z'),
      coupon('c', 'C', '2025-03-03T10:00:00Z'),
      coupon('d', 'D', '2025-03-04T10:00:00Z'),
      coupon('e', 'E', '2025-03-02T10:00:00Z'),
      coupon('f', 'F', '2025-02-01T10:00:00Z'),
    ];
    // Eight go in. 'empty' has the latest date but no code and is dropped; the other seven sort as
    // B, D, C, E, A, F, N, and the cut at five removes F and the undated N.
    expect(couponsToShow(list).map((c) => c.code)).toEqual(['B', 'D', 'C', 'E', 'A']);
    // Even a date from 1990 ranks before no date, so a missing date is not treated as an early
    // timestamp within the normal range.
    expect(
      couponsToShow([coupon('n', 'N'), coupon('x', 'X', '1990-01-01T00:00:00Z')]).map(
        (c) => c.code,
      ),
    ).toEqual(['X', 'N']);
  });
});

describe('badge and greeting', () => {
  // The step lies between 9 and 10: 9 is still shown as a number, 10 is the first to become '9+'.
  it.each<[number, string | null]>([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [42, '9+'],
  ])('%i unread -> %j', (n, text) => expect(badgeText(n)).toBe(text));

  // An empty first name counts as none, just like null and undefined.
  it.each<[string | null | undefined, string]>([
    ['Ama', 'Ama'],
    ['', 'Boss'],
    [null, 'Boss'],
    [undefined, 'Boss'],
  ])('first name %j -> %s', (name, shown) => expect(greetingName(name)).toBe(shown));
});

describe('home page', () => {
  // Both notices are stored, and the page must pick the one of March over the one of January.
  it('greets the user and shows stored notices as text, never markup', async () => {
    cloud.store.put('noticBoard/old', {
      title: 'Ancien',
      msg: 'x',
      time: ts('2025-01-01T00:00:00Z'),
    });
    cloud.store.put('noticBoard/new', {
      title: '<b>Annonce</b> du jour',
      msg: '<img src=x onerror=alert(1)>',
      time: ts('2025-03-01T00:00:00Z'),
    });
    const { view } = openHome();
    expect(await screen.findByText('Ama')).toBeTruthy();
    screen.getByText('Salut,');
    await screen.findByText('<b>Annonce</b> du jour');
    screen.getByText('<img src=x onerror=alert(1)>');
    // The text lookups show that the characters are visible; this shows that no element was built
    // from them.
    expect(view.container.querySelector('b, img[src="x"]')).toBeNull();
  });

  it('runs the ticker while the broadcast is on, and swaps back to the notice', async () => {
    cloud.store.put('settings/app_broadcast', { active: true, message: 'Maintenance MTN' });
    openHome();
    expect(await screen.findByRole('marquee', { name: 'Maintenance MTN' })).toBeTruthy();
    // The message stays filled while the switch goes off, so the swap back depends on active
    // alone. With no stored notice, the card falls back to its built-in title and text.
    act(() => cloud.store.put('settings/app_broadcast', { active: false, message: 'x' }));
    await screen.findByText('Annonce');
    screen.getByText("Restez à l'écoute pour les nouveautés !");
    expect(screen.queryByRole('marquee')).toBeNull();
  });

  // Three unread notifications are stored, but the one for u2 must count neither in the badge nor
  // in the bubble. Of the two for u1, n2 is an hour newer and takes the bubble.
  it('shows the badge and the bubble of the newest unread notification for 6 s', async () => {
    cloud.store.put('notification/n1', {
      received_by: me,
      read: false,
      title: 'Premier',
      created_time: ts('2025-03-01T10:00:00Z'),
    });
    cloud.store.put('notification/n2', {
      received_by: me,
      read: false,
      title: 'Dépôt réussi',
      created_time: ts('2025-03-01T11:00:00Z'),
    });
    cloud.store.put('notification/other', {
      received_by: new DocumentReference('users/u2'),
      read: false,
      title: 'Pas à moi',
    });
    // shouldAdvanceTime lets the fake clock move along with real time, so the polling inside
    // findBy and waitFor still works while the test can jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    openHome();
    await screen.findByRole('button', { name: 'Notifications, 2 non lues' });
    await screen.findByText('Dépôt réussi');
    expect(screen.queryByText('Premier')).toBeNull();
    expect(kBubbleMs).toBe(6000);
    // 5800 ms is just short of the 6000 and the bubble must still be there; 400 more make 6200,
    // past the end. The 200 ms of room on the first side absorbs the time the lookups have already
    // used.
    await act(async () => vi.advanceTimersByTime(5800));
    screen.getByText('Dépôt réussi');
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.queryByText('Dépôt réussi')).toBeNull();
    // The same newest unread notification again (a refresh, another field changed): no bubble.
    act(() =>
      cloud.store.put('notification/n2', {
        received_by: me,
        read: false,
        title: 'Dépôt réussi',
        description: 'Modifié',
        created_time: ts('2025-03-01T11:00:00Z'),
      }),
    );
    // The bubble is raised from a zero-delay timer, so the clock has to move a little before its
    // absence means anything.
    await act(async () => vi.advanceTimersByTime(100));
    expect(screen.queryByText('Dépôt réussi')).toBeNull();
  });

  // The whole bubble opens the list when tapped, so the missing dialog shows that the close click
  // is handled apart from that tap.
  it('the bubble\u2019s close button hides it without opening the list', async () => {
    cloud.store.put('notification/n1', {
      received_by: me,
      read: false,
      title: 'Bonjour',
      created_time: ts('2025-03-01T10:00:00Z'),
    });
    openHome();
    await screen.findByText('Bonjour');
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByText('Bonjour')).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'Notifications' })).toBeNull();
  });

  it('the coupons: "Aucun code actif" without one; a copy confirms with the code', async () => {
    openHome();
    await screen.findByText('Aucun code actif');
    // Written after the page is open, so the coupon can only appear through the live query.
    act(() =>
      cloud.store.put('coupons/c1', {
        code: 'TMK-1',
        is_active: true,
        shared_at: ts('2025-03-01T00:00:00Z'),
      }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Copier le code TMK-1' }));
    await waitFor(() => expect(document.body.textContent).toContain('Copié: TMK-1'));
  });

  // The counter is set to 3 first, so the zero after a deposit tap can only come from the tap, and
  // the 3 after a withdrawal tap shows that it was left alone.
  it.each([
    ['Dépôt', 0, 'deposit'],
    ['Retrait', 3, 'Withdraw'],
  ])('"%s" leaves the attempt counter at %i and opens its page', async (title, left, route) => {
    const { topName } = openHome();
    VLAppState.instance.transactionAttempts = 3;
    // The name pattern is anchored at the start because the accessible name of the card also
    // contains its subtitle.
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${title}`) }));
    expect(VLAppState.instance.transactionAttempts).toBe(left);
    expect(topName()).toBe(route);
  });

  // The first message has a duration of 2000, so its absence right after the second tap shows a
  // replacement and not a timeout. The tile 'Plus' speaks of 'Ce service', as its label would not
  // fit the sentence.
  it('a second coming-soon tile hides the first snack bar at once', async () => {
    openHome();
    fireEvent.click(await screen.findByRole('button', { name: 'UBA' }));
    await screen.findByText('UBA sera bientôt disponible ! 🚀');
    fireEvent.click(screen.getByRole('button', { name: 'Plus' }));
    await screen.findByText('Ce service sera bientôt disponible ! 🚀');
    expect(screen.queryByText('UBA sera bientôt disponible ! 🚀')).toBeNull();
  });

  // The last case separates comparing versions by number from comparing them as text: as text
  // '1.2.10' would sort before '1.2.9'. The first two cases carry a newer version, so only the
  // switch holds the banner back.
  it.each<[string, DocData | null, boolean]>([
    ['no upDateST', { appVersion: '1.2.10', displayVersion: '1.2.10' }, false],
    ['upDateST false', { upDateST: false, appVersion: '1.2.10' }, false],
    ['an equal version', { upDateST: true, appVersion: '1.2.9' }, false],
    [
      '1.2.10 against 1.2.9',
      { upDateST: true, appVersion: '1.2.10', displayVersion: '1.2.10' },
      true,
    ],
  ])('the update banner with %s: %s', async (_name, record, shown) => {
    if (record) cloud.store.put('upDate/current', record);
    openHome();
    await screen.findByText('Ama');
    // A banner that should stay away can only be judged after the version and the record have had
    // time to arrive; without the wait the negative cases would pass too early.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    const banner = screen.queryByRole('region', { name: 'Mise à jour disponible' });
    if (shown) within(banner!).getByText('Version 1.2.10 est prête.');
    else expect(banner).toBeNull();
  });

  // The back request reaches the handler the page registered, which opens the dialog instead of
  // popping. 'Non' closes it with the home page still on top.
  it('back asks before leaving; "Non" stays', async () => {
    const { nav } = openHome();
    await screen.findByText('Ama');
    act(() => void nav.back());
    const dialog = await screen.findByRole('dialog', { name: "Quitter l'application" });
    within(dialog).getByText("Voulez-vous vraiment quitter l'application ?");
    fireEvent.click(within(dialog).getByRole('button', { name: 'Non' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(nav.top?.route.name).toBe('Home2');
  });
});

describe('support button', () => {
  // The URL handler and the remembered link live outside the component, so unmounting does not
  // clear them; they are reset here for the tests that follow.
  afterEach(() => {
    setOpenUrlHandler(null);
    resetSupportLinkForTesting();
  });

  it('opens the stored support link, and follows a change of it', async () => {
    const opened: string[] = [];
    // The comma expression records the address and then returns true, telling the launcher that
    // the URL was opened.
    setOpenUrlHandler((url) => (opened.push(url.href), true));
    cloud.store.put('settings/app_links', { support_link: 'https://wa.me/message/AAA' });
    openHome();
    const tile = await screen.findByRole('button', { name: 'Support WhatsApp' });
    fireEvent.click(tile);
    await waitFor(() => expect(opened).toEqual(['https://wa.me/message/AAA']));
    // Changes the link while the page stays open; the next tap on the same button has to use the
    // new one without a reload.
    act(() => cloud.store.put('settings/app_links', { support_link: 'https://wa.me/message/BBB' }));
    fireEvent.click(tile);
    await waitFor(() => expect(opened.at(-1)).toBe('https://wa.me/message/BBB'));
    // The failure pages' buttons read the same accessor.
    expect(supportChatUrl()).toBe('https://wa.me/message/BBB');
  });
});

describe('challenge invitation', () => {
  // Runs after the file-level beforeEach, so these documents are added to an already renewed
  // store. Together they meet the stored conditions for the invitation: the switch on and a post
  // marked challengeStart.
  beforeEach(() => {
    cloud.store.put('settings/challenge_config', { active: true });
    cloud.store.put('post_ad/ad1', {
      challengeStart: true,
      ad_title: 'Challenge de mars',
      ad_message: 'Rejoignez-nous',
      picture_ad: '',
    });
  });

  it('opens on every fresh home page; "Plus tard" closes it; a refresh does not reopen it', async () => {
    openHome();
    const dialog = await screen.findByRole('dialog', { name: 'Challenge de mars' });
    // picture_ad is empty, and the dialog must then leave the image out and not render one with an
    // empty source.
    expect(dialog.querySelector('img')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Plus tard' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The same page: a new result of the same record opens nothing.
    act(() =>
      cloud.store.put('post_ad/ad1', { challengeStart: true, ad_title: 'Challenge de mars' }),
    );
    // The dialog opens from a timer after an asynchronous check, so the test gives both time to
    // run before it calls the dialog absent.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The page made anew (another tab and back): offered again.
    cleanup();
    // A second mount starts with new refs, so the id remembered by the first page no longer holds
    // the invitation back.
    openHome();
    await screen.findByRole('dialog', { name: 'Challenge de mars' });
  });

  // The post stays stored in all three cases, so only the settings document can be what prevents
  // the dialog. The text 'true' must not pass for the boolean.
  it.each<[string, DocData | null, unknown]>([
    ['is off', { active: false }, null],
    ['is switched on as text', { active: 'true' }, null],
    ['has no settings document', null, null],
  ])('does not open when the challenge %s', async (_name, config) => {
    if (config) cloud.store.put('settings/challenge_config', config);
    else cloud.store.docs.delete('settings/challenge_config');
    openHome();
    await screen.findByText('Ama');
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Participation is stored with the account it was written for. A join of u2 therefore does not
  // hide the invitation from u1 on the same device.
  it.each<[string, string, boolean]>([
    ['this user, this month', 'u1', false],
    ['another account on the phone', 'u2', true],
  ])('a join written for %s', async (_name, writtenFor, opens) => {
    // Has to finish before the page opens, since the page checks participation as soon as the post
    // arrives.
    await setParticipatingFor(VLAppState.instance, writtenFor, true);
    openHome();
    await screen.findByText('Ama');
    if (opens) await screen.findByRole('dialog', { name: 'Challenge de mars' });
    else {
      await new Promise((r) => setTimeout(r, 20));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });

  it.each<[string, boolean, string]>([
    ['an entry this month opens the leaderboard', true, 'Challenge'],
    ['no entry this month opens the rules', false, 'Rules'],
  ])('%s', async (_name, hasEntry, route) => {
    // An entry from another month is present in both cases, so finding just any entry of the user
    // would wrongly send the second case to the leaderboard.
    cloud.store.put(`challenge/challenge_u1_01-2000`, { userId: 'u1' });
    if (hasEntry)
      cloud.store.put(`challenge/challenge_u1_${challengeMonthKey()}`, { userId: 'u1' });
    const { topName } = openHome();
    const dialog = await screen.findByRole('dialog', { name: 'Challenge de mars' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Rejoindre le Challenge' }));
    await waitFor(() => expect(topName()).toBe(route));
    // The state must agree with the route: joining marks the user as taking part only where an
    // entry for the current month exists.
    expect(VLAppState.instance.isParticipating).toBe(hasEntry);
  });
});
