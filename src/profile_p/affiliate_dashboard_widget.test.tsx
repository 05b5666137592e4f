/*
 * Runs the referral dashboard against an in-memory account store and a stubbed web API, with the
 * clipboard and share modules mocked. Most tests store a user document, open the page through
 * openDashboard, then check the screen, the requests sent or the documents written. Two tables
 * call the progress and withdrawal rules directly, without a page. The API stub and the mocks'
 * call records are renewed before each test, so counts of calls start from zero.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyToClipboard } from '../platform/clipboard';
import { shareText } from '../platform/share';
import { appSnackBars } from '../vellum/overlays/messenger';
import { addAccount, cloud, openAt, resetAccounts, snackText } from '../testing/account_harness';
import { stubWebApi, type WebApiStub } from '../testing/web_api_stub';
import {
  AffiliateDashboardWidget,
  localWithdrawalRefusal,
  shareMessage,
} from './affiliate_dashboard_widget';
import { referralProgress } from './referral_list';

// Vitest hoists vi.mock above the imports, so the page under test also gets these fakes.
vi.mock('../platform/clipboard', () => ({ copyToClipboard: vi.fn(async () => undefined) }));
vi.mock('../platform/share', () => ({ shareText: vi.fn(async () => true) }));

const kSync = '/api/referral/sync';
const kWithdraw = '/api/referral/withdraw-points';
let api: WebApiStub;

/**
 * The point totals are fixed; only affiliates_count follows the list passed in.
 */
const syncReply = (
  referrals: { uid: string; first_name: string; active_days_count: number }[],
) => ({
  success: true,
  referral_points: 5100,
  available_points: 2500,
  redrawn_points: 0,
  affiliates_count: referrals.length,
  referrals,
});

// The two module mocks live as long as the file, so their recorded calls must be cleared here or
// the "not called" checks would see those of earlier tests.
beforeEach(() => {
  resetAccounts();
  api = stubWebApi();
  api.answer(kSync, 200, syncReply([]));
  vi.mocked(copyToClipboard).mockClear();
  vi.mocked(shareText).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Signs in a user and opens the page. Passing null leaves the user document absent, which differs
 * from a document whose code is empty: the page may fill in the second but not the first.
 */
function openDashboard(doc: Record<string, unknown> | null) {
  addAccount('ama@x.bj', 'secret-123', { uid: 'abcdefgh12', signIn: true });
  if (doc) cloud.store.put('users/abcdefgh12', { first_name: 'Ama', ...doc });
  return openAt('/affiliateDashboard', { AffiliateDashboardWidget });
}

/**
 * Finds a counter by the start of its accessible label; the space after the name keeps a longer
 * word from matching.
 */
const counter = (label: string) => screen.getByLabelText(new RegExp(`^${label} `)).textContent;

// The table fixes points at 1000 plus 50 per active day, and the percentage as the share of 30
// days, rounded down and capped at 100. So 12 days give 1600 points and 40 %, 29 days give 96 %
// rather than 97, and 45 days still earn points (3250) but stay at 100 %.
describe('referral progress', () => {
  it.each([
    [0, 1000, 0],
    [1, 1050, 3],
    [3, 1150, 10],
    [5, 1250, 16],
    [12, 1600, 40],
    [29, 2450, 96],
    [30, 2500, 100],
    [45, 3250, 100],
  ])('%i active days -> %i points, %i %%', (days, points, percentage) => {
    expect(referralProgress(days)).toMatchObject({ points, percentage });
  });
});

describe('code card', () => {
  it('copies and shares the code', async () => {
    openDashboard({ referral_code: 'AMA123' });
    expect(screen.getByTestId('referral-code').textContent).toBe('AMA123');
    fireEvent.click(screen.getByRole('button', { name: 'Copier le code' }));
    await waitFor(() => expect(snackText()).toBe('Code copié !'));
    expect(copyToClipboard).toHaveBeenCalledWith('AMA123');
    fireEvent.click(screen.getByRole('button', { name: 'Partager le code' }));
    await waitFor(() => expect(shareText).toHaveBeenCalledWith({ text: shareMessage('AMA123') }));
    expect(shareMessage('AMA123')).toBe(
      'Rejoignez-moi sur TarvelMK27 et utilisez mon code de parrainage : AMA123 pour gagner des bonus !',
    );
  });

  // With no user document and an unreachable sync there is no code to show, hence the dashes. The
  // clicks at the end confirm that the disabled buttons do nothing.
  it('neither copies nor shares an empty code', async () => {
    api.unreachable(kSync);
    openDashboard(null);
    expect(screen.getByTestId('referral-code').textContent).toBe('---');
    const copy = screen.getByRole('button', { name: 'Copier le code' });
    const share = screen.getByRole('button', { name: 'Partager le code' });
    expect(copy).toHaveProperty('disabled', true);
    expect(share).toHaveProperty('disabled', true);
    fireEvent.click(copy);
    fireEvent.click(share);
    expect(copyToClipboard).not.toHaveBeenCalled();
    expect(shareText).not.toHaveBeenCalled();
  });

  it('writes the code only once the document is known', async () => {
    openDashboard(null);
    // Waiting for the sync request gives the page time to act, so the empty write list that
    // follows means something.
    await waitFor(() => expect(api.callsTo(kSync)).toHaveLength(1));
    expect(cloud.store.writes.filter((w) => w.path === 'users/abcdefgh12')).toEqual([]);
    cloud.store.put('users/abcdefgh12', { first_name: 'Ama', referral_code: '' });
    // The generated code is the first six characters of the uid in capitals: abcdefgh12 gives
    // ABCDEF.
    await waitFor(() => expect(screen.getByTestId('referral-code').textContent).toBe('ABCDEF'));
    expect(cloud.store.writes.filter((w) => w.path === 'users/abcdefgh12')).toHaveLength(1);
  });

  it('keeps a stored code', async () => {
    openDashboard({ referral_code: 'KEEP01' });
    await waitFor(() => expect(api.callsTo(kSync)).toHaveLength(1));
    // Documents placed with put are not recorded in writes, so an empty list means that the page
    // itself wrote nothing.
    expect(cloud.store.writes).toEqual([]);
  });

  // The code write is rejected, yet the sync request must still go out, carrying the user's token.
  it('still refreshes the counters when the code write fails', async () => {
    const update = vi.spyOn(cloud.store, 'updateDoc').mockRejectedValue(new Error('denied'));
    openDashboard({ referral_code: '' });
    await waitFor(() => expect(update).toHaveBeenCalled());
    await waitFor(() => expect(api.callsTo(kSync)).toHaveLength(1));
    expect(api.callsTo(kSync)[0]!.authorization).toBe('Bearer token-of-abcdefgh12');
  });
});

describe('counters and referrals', () => {
  it('shows the counters and the referral rows of the recount', async () => {
    api.answer(
      kSync,
      200,
      syncReply([
        { uid: 'r1', first_name: 'Koffi', active_days_count: 0 },
        { uid: 'r2', first_name: 'Awa', active_days_count: 12 },
        { uid: 'r3', first_name: 'Yao Jean', active_days_count: 30 },
      ]),
    );
    openDashboard({
      referral_code: 'AMA123',
      referral_points: 5100,
      available_points: 2500,
      redrawn_points: 0,
    });
    // Checked without waiting, while the sync reply is still on its way.
    expect(screen.getByRole('progressbar', { name: 'Chargement des filleuls' })).toBeTruthy();
    const list = await screen.findByRole('list', { name: 'Mes Filleuls' });
    const rows = within(list).getAllByRole('listitem');
    // textContent joins neighbouring elements without a space, so "10000% Terminé" is 1000 points
    // followed by 0 %. "Yao Jean" is cut to its first word.
    expect(rows.map((r) => r.textContent)).toEqual([
      'KoffiPoints: 10000% Terminé',
      'AwaPoints: 160040% Terminé',
      'YaoPoints: 2500100% Terminé',
    ]);
    expect(counter('Point Total')).toBe('5100');
    expect(counter('Points Retirés')).toBe('0');
    expect(counter('Points Disponibles')).toBe('2500');
  });

  it('invites to share when there are no referrals', async () => {
    openDashboard({ referral_code: 'AMA123' });
    await screen.findByText(
      "Vous n'avez pas encore de filleuls. Partagez votre code pour commencer à gagner !",
    );
  });
});

describe('point withdrawal', () => {
  // The 30th of a 31-day month: inside the month-end window on the phone.
  beforeEach(() => {
    // Only Date is faked; real timers keep running, which waitFor needs for its polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March.
    vi.setSystemTime(new Date(2025, 2, 30, 10));
  });
  afterEach(() => vi.useRealTimers());

  // A local refusal needs both a date in the last three days of the month and fewer than 5 000
  // points. The window opens after the month's length minus three: day 29 of 31, 28 of 30, 26 of
  // 28 and 27 of 29. Outside it the answer is null even with no points, which leaves that refusal
  // to the server.
  it.each<[string, Date, number, boolean]>([
    ['day 28 of 31 with no points: the server tells the window', new Date(2025, 2, 28), 0, false],
    ['day 29 of 31 with 4 999', new Date(2025, 2, 29), 4999, true],
    ['day 29 of 31 with 5 000', new Date(2025, 2, 29), 5000, false],
    ['day 28 of 30 with 4 999', new Date(2025, 3, 28), 4999, true],
    ['day 26 of a common February with 4 999', new Date(2025, 1, 26), 4999, true],
    ['day 26 of a leap February with 4 999', new Date(2024, 1, 26), 4999, false],
    ['day 27 of a leap February with 4 999', new Date(2024, 1, 27), 4999, true],
  ])('%s', (_name, today, points, refused) => {
    expect(localWithdrawalRefusal(today, points)).toBe(
      refused ? 'Vous devez avoir au moins 5 000 points pour effectuer un retrait.' : null,
    );
  });

  // The date is inside the window and the stored 4999 is one point short, so the page refuses by
  // itself and the withdrawal endpoint is not called.
  it('under 5 000 cached points: the minimum message in red, and no request', async () => {
    openDashboard({ referral_code: 'AMA123', available_points: 4999 });
    fireEvent.click(await screen.findByRole('button', { name: 'Retirer' }));
    const text = 'Vous devez avoir au moins 5 000 points pour effectuer un retrait.';
    await waitFor(() => expect(snackText()).toBe(text));
    expect(appSnackBars.current?.options.backgroundColor).toBe('#ee4444');
    expect(api.callsTo(kWithdraw)).toHaveLength(0);
  });

  // The reply decides both text and colour. The two 409 codes show the server's message as it
  // stands, in the warning colour for OUTSIDE_WINDOW and in red for INSUFFICIENT_POINTS; the 500
  // without a code gets the "Erreur : " prefix.
  it.each([
    [
      'outside the month-end window: the warning',
      409,
      {
        success: false,
        code: 'OUTSIDE_WINDOW',
        message: "Le retrait n'est possible qu'à la fin du mois (les 3 derniers jours).",
      },
      "Le retrait n'est possible qu'à la fin du mois (les 3 derniers jours).",
      'var(--vl-warning)',
    ],
    [
      'below the minimum: the server message',
      409,
      {
        success: false,
        code: 'INSUFFICIENT_POINTS',
        message: 'Vous devez avoir au moins 5 000 points pour effectuer un retrait.',
      },
      'Vous devez avoir au moins 5 000 points pour effectuer un retrait.',
      '#ee4444',
    ],
    [
      'accepted: the server reply',
      200,
      { success: true, amount: 5000, requestId: 'req1', message: 'Demande envoyée.' },
      'Demande envoyée.',
      'var(--vl-success)',
    ],
    ['another refusal', 500, { success: false, message: 'Panne' }, 'Erreur : Panne', '#ee4444'],
  ])('%s', async (_name, status, body, text, colour) => {
    api.answer(kWithdraw, status, body);
    // Exactly 5000 points passes the local check, so the request is sent and the server has the
    // last word.
    openDashboard({ referral_code: 'AMA123', available_points: 5000 });
    fireEvent.click(screen.getByRole('button', { name: 'Retirer' }));
    await waitFor(() => expect(snackText()).toBe(text));
    // The colour asked for (the bar draws its readable form of it).
    expect(appSnackBars.current?.options.backgroundColor).toBe(colour);
    // One click must send one request, since a repeated one could ask for the withdrawal twice.
    expect(api.callsTo(kWithdraw)).toHaveLength(1);
    expect(api.callsTo(kWithdraw)[0]!.authorization).toBe('Bearer token-of-abcdefgh12');
  });
});
