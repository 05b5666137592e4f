/*
 * Checks the status line as a pure function and the leaderboard page against documents put into
 * the harness's cloud store. A page test writes the month's board, signs a user in if it needs
 * one, pushes the Challenge route over the CGU page, then reads the result through accessible
 * roles and names. The store is shared by the tests and reset before each one. Fixtures go in
 * before the page opens, except where a test is about a later change reaching the open page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { challengeMonthKey } from '../backend/challenge_entry';
import type { ChallengeBoard } from '../backend/challenge_service';
import { addAccount, cloud, openAt, resetAccounts } from '../testing/account_harness';
import { statusOf } from './board_rows';
import { ChallengeWidget } from './challenge_widget';

/**
 * Read once at load, so the board path, the entry path and the `month` fields agree throughout a
 * run.
 */
const month = challengeMonthKey();
const boardPath = `challenge_board/${month}`;

interface R {
  key: string;
  name: string;
  xbetId: string;
  points: number;
  affiliates?: number;
}
/**
 * Ranks come from array order, not from points, so callers list the rows best first. The spread
 * order matters: a row's own `affiliates` replaces the default 0, while `rank` comes last and
 * cannot be overridden.
 */
function putBoard(rows: R[]) {
  cloud.store.put(boardPath, {
    month,
    count: rows.length,
    rows: rows.map((r, i) => ({ affiliates: 0, ...r, rank: i + 1 })),
  });
}
/**
 * Points drop by one per index, so the list is already in rank order without ties: people(12) runs
 * from k0 with 100 points to k11 with 89, and k8 has 92.
 */
const people = (n: number, from = 0): R[] =>
  Array.from({ length: n }, (_, i) => ({
    key: `k${from + i}`,
    name: `Joueur${from + i} Nom`,
    xbetId: '12****78',
    points: 100 - from - i,
  }));

beforeEach(() => {
  resetAccounts();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** The signed-in user's own entry: its row's key, its points and the page holding its row. */
function putEntry(key: string, points: number, page?: number) {
  // `board_page` is left out of the document when no page is given, instead of being stored as
  // undefined. The test is against undefined, so page 0 would still be written.
  cloud.store.put(`challenge/challenge_u1_${month}`, {
    userId: 'u1',
    board_key: key,
    points,
    ...(page !== undefined ? { board_page: page } : {}),
  });
}

/**
 * Signs in u1 and writes the user and entry documents before the route is pushed, so the page
 * finds them when it subscribes. Without `key` no entry is written, which is the case of a user
 * who has not taken part. Starting at /cgu leaves a page underneath for "Retour" to go back to.
 */
function openBoard(
  opts: { key?: string; affiliates?: number; points?: number; page?: number } = {},
) {
  addAccount('ama@x.bj', 'secret-123', { uid: 'u1', signIn: true });
  cloud.store.put('users/u1', { first_name: 'Ama', affiliates_count: opts.affiliates ?? 0 });
  if (opts.key) putEntry(opts.key, opts.points ?? 0, opts.page);
  const h = openAt('/cgu', { ChallengeWidget });
  void h.nav.pushNamed('Challenge');
  return h;
}

const moi = () => screen.getByRole('complementary', { name: 'Moi' });
/**
 * The colon ends the number: `^Rang 1:` matches the first row but not "Rang 10: …".
 */
const rowAt = (rank: number) =>
  screen.getByRole('listitem', { name: new RegExp(`^Rang ${rank}:`) });

describe('status line', () => {
  // `me` is a 1-based rank, while `rows` is 0-based. For me = 3 the user's row is rows[2] and the
  // one above is rows[1]; the leader and a user without an entry get no row above.
  const board = (me: number | null, points: number[]): ChallengeBoard => {
    const rows = points.map((p, i) => ({
      rank: i + 1,
      name: `Koffi Mensah ${i}`,
      maskedId: 'x',
      points: p,
      affiliates: 0,
    }));
    return {
      month,
      rows,
      me: me === null ? null : rows[me - 1]!,
      above: me === null || me < 2 ? null : rows[me - 2]!,
      myPoints: me === null ? 0 : points[me - 1]!,
    };
  };
  // The gap is the number of points needed to pass, not to draw level: a tie gives 4 - 4 + 1 = 1,
  // and one point behind gives 5 - 4 + 1 = 2. The rank shown is the one to be reached, and "Koffi
  // Mensah 1" is cut to its first word.
  it.each([
    ['no entry', null, [3], { kind: 'absent' }],
    ['the leader', 1, [3, 2], { kind: 'leader' }],
    ['a tie above: gap 1', 2, [4, 4], { kind: 'chasing', gap: 1, name: 'Koffi', rank: 1 }],
    ['one point behind: gap 2', 3, [9, 5, 4], { kind: 'chasing', gap: 2, name: 'Koffi', rank: 2 }],
  ])('%s', (_n, me, points, status) => expect(statusOf(board(me, points))).toEqual(status));
});

describe('leaderboard', () => {
  // Twelve rows are needed to see both sides of the winner limit, ranks 10 and 11. The user is
  // third with 4 points against 5, hence 5 - 4 + 1 = 2 points to reach rank 2.
  it('shows the server ranking with medals, masked IDs and tags, and the "Moi" card from it', async () => {
    putBoard([
      { key: 'a', name: 'Koffi Mensah', xbetId: '23****89', points: 7, affiliates: 2 },
      { key: 'b', name: 'Utilisateur', xbetId: '---', points: 5 },
      { key: 'me', name: 'Ama', xbetId: 'Anonyme', points: 4 },
      ...people(9),
    ]);
    // The user document says 3 affiliates while the board row defaults to 0, so the "3 Filleuls"
    // below proves that the card prefers the document.
    openBoard({ key: 'me', affiliates: 3, points: 4 });
    await screen.findByRole('list', { name: 'Classement' });
    const first = rowAt(1);
    within(first).getByText('🥇');
    within(first).getByText('ID: 23****89');
    within(first).getByText('7 PTS');
    within(first).getByText('2 FIL');
    within(rowAt(2)).getByText('🥈');
    within(rowAt(2)).getByText('ID: ---');
    within(rowAt(3)).getByText('🥉');
    within(rowAt(4)).getByText('#4');
    within(rowAt(10)).getByText('GAGNANT');
    within(rowAt(11)).getByText('PARTICIPANT');
    expect(screen.getByRole('status').textContent).toBe(
      'Plus que 2 points pour dépasser Utilisateur et atteindre le rang #2',
    );
    within(moi()).getByText('Rang: 3 • 3 Filleuls');
    within(moi()).getByText('4 Pts');
  });

  it('follows the board document live, without a reload', async () => {
    putBoard([
      { key: 'a', name: 'Koffi', xbetId: '23****89', points: 2 },
      { key: 'me', name: 'Ama', xbetId: '12****78', points: 1 },
    ]);
    openBoard({ key: 'me', points: 1 });
    await waitFor(() => within(moi()).getByText('1 Pts'));
    // The entry and the board are two separate writes, so the page may pass through a state where
    // they differ. The next check therefore waits for the new rank instead of reading at once.
    act(() => putEntry('me', 3));
    putBoard([
      { key: 'me', name: 'Ama', xbetId: '12****78', points: 3 },
      { key: 'a', name: 'Koffi', xbetId: '23****89', points: 2 },
    ]);
    await waitFor(() => within(moi()).getByText('Rang: 1 • 0 Filleuls'));
    within(moi()).getByText('3 Pts');
    // A line break adds nothing to `textContent`, so the two sentences meet here without a space.
    expect(screen.getByRole('status').textContent).toBe(
      '🏆 Vous êtes en tête du classement !Conservez votre avance.',
    );
    within(rowAt(1)).getByText('Ama');
  });

  it('tells a user without an entry to deposit; the card shows no rank', async () => {
    putBoard(people(2));
    openBoard();
    await screen.findByText('Faites un dépôt pour apparaître au classement 🚀');
    within(moi()).getByText('Rang: - • 0 Filleuls');
    within(moi()).getByText('0 Pts');
  });

  // With k8 in ninth place and five rows on the board, the user's row and its rival both have to
  // come from page 2. The list must still hold five items, so the user's own row is not appended
  // to it.
  it('shows the top rows, and the card of a participant ranked past them from its page', async () => {
    // A small row limit: 5 top rows; the whole ranking in pages of 4.
    const all = people(12);
    putBoard(all.slice(0, 5));
    // `k` counts from 0. Page 2 takes indexes 8 to 11, which are ranks 9 to 12, so k8 is first on
    // its page. Its rival at rank 8 is the last row of page 1 and is supplied as `prev`.
    const pageRows = (k: number) =>
      all.slice(k * 4, k * 4 + 4).map((r, i) => ({ affiliates: 0, ...r, rank: k * 4 + i + 1 }));
    cloud.store.put(`${boardPath}/pages/2`, {
      month,
      page: 2,
      rows: pageRows(2),
      prev: pageRows(1)[3],
    });
    openBoard({ key: 'k8', points: 92, page: 2 });
    await screen.findByRole('list', { name: 'Classement' });
    expect(screen.getAllByRole('listitem')).toHaveLength(5);
    within(rowAt(1)).getByText('Joueur0 Nom');
    await waitFor(() => within(moi()).getByText('Rang: 9 • 0 Filleuls'));
    within(moi()).getByText('92 Pts');
    // Joueur7 has 93 points and the user 92, so the gap is 93 - 92 + 1 = 2.
    expect(screen.getByRole('status').textContent).toBe(
      'Plus que 2 points pour dépasser Joueur7 et atteindre le rang #8',
    );
  });

  it('shows the board to a signed-out visitor', async () => {
    putBoard(people(3));
    const h = openAt('/cgu', { ChallengeWidget });
    void h.nav.pushNamed('Challenge');
    await screen.findByRole('list', { name: 'Classement' });
    within(rowAt(1)).getByText('Joueur0 Nom');
    within(moi()).getByText('Rang: - • 0 Filleuls');
  });

  // The page first settles as signed out and shows the deposit hint. The entry is stored before
  // the sign-in, so the subscription opened for the new user ID can find the row without a reload.
  it('finds its own row once the session arrives after the page opened', async () => {
    putBoard([
      { key: 'a', name: 'Koffi', xbetId: '23****89', points: 2 },
      { key: 'me', name: 'Ama', xbetId: '12****78', points: 1 },
    ]);
    const h = openAt('/cgu', { ChallengeWidget });
    void h.nav.pushNamed('Challenge');
    await screen.findByText('Faites un dépôt pour apparaître au classement 🚀');
    putEntry('me', 1);
    cloud.store.put('users/u1', { first_name: 'Ama' });
    act(() => void addAccount('ama@x.bj', 'secret-123', { uid: 'u1', signIn: true }));
    await waitFor(() => within(moi()).getByText('Rang: 2 • 0 Filleuls'));
  });

  // No board document exists here at all, and the page must show the empty month, neither an error
  // nor an endless spinner.
  it('announces a month without entries', async () => {
    openBoard();
    await screen.findByText('Le challenge démarre bientôt !');
    within(moi()).getByText('Rang: - • 0 Filleuls');
  });

  it('shows the unavailable notice for a board it cannot read, and "Retour" goes back', async () => {
    // The rank is a string and the other row fields are absent, so the document exists but cannot
    // be read as a board. That must lead to the failure notice, unlike a month with no document.
    cloud.store.put(boardPath, { month, rows: [{ rank: 'x' }] });
    const h = openBoard();
    await screen.findByText('Classement indisponible');
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(h.topName()).toBe('CGU'));
  });

  // Unlike "Retour", which pops back to the CGU page, the arrow must leave Home2 as the sole page
  // on the stack.
  it('the back arrow replaces the stack with the home page', async () => {
    const h = openBoard();
    fireEvent.click(await screen.findByRole('button', { name: "Retour à l'accueil" }));
    await waitFor(() => expect(h.nav.pages.map((p) => p.route.name)).toEqual(['Home2']));
  });
});
