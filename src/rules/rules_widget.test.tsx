/*
 * Checks the rules text as a pure function, then the rules page in a test app backed by a fake
 * store and a stubbed web API. The text cases pass a fixed clock to rulesText, while the page
 * cases go through openRules, press a button and look at the top route, the snack bar, the
 * recorded calls and the store. The stubbed answer for the join address has to be set before the
 * press, since the press is what sends the request. Accounts, API stub and participation flag are
 * set afresh before each case, so no case depends on another.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readVLAppState } from '../app_state';
import { isParticipatingFor } from '../backend/challenge_entry';
import { UsersRecord } from '../backend/schema/users_record';
import { Timestamp } from '../../common/values';
import { addAccount, cloud, openAt, resetAccounts, snackText } from '../testing/account_harness';
import { stubWebApi, type WebApiStub } from '../testing/web_api_stub';
import { RulesWidget } from './rules_widget';
import { kClosingLine, kDefaultRules, kPrizeLines, rulesText } from './rules_text';

const kJoin = '/api/challenge/join';
let api: WebApiStub;

beforeEach(() => {
  resetAccounts();
  api = stubWebApi();
  // The app state outlives a single case, so the flag is put back by hand; the refusal case
  // expects it to be false at the end and would fail on a value left over from elsewhere.
  readVLAppState().isParticipating = false;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A fixed clock makes account ages exact to the millisecond, which the cases around the seven-day
 * limit need.
 */
const now = new Date('2025-03-10T12:00:00Z');
function userCreated(msAgo: number | null) {
  const ref = UsersRecord.collection.doc('u1');
  const data = msAgo === null ? {} : { created_time: new Date(now.getTime() - msAgo) };
  return UsersRecord.getDocumentFromData(data, ref);
}
const day = 24 * 60 * 60 * 1000;

describe('rules text', () => {
  it('keeps the default text, prize lines and closing line word for word', () => {
    expect(kDefaultRules).toBe(
      "Participez au Grand Challenge de 3 Mois et gagnez des récompenses exceptionnelles !\nLe classement s'étend de Mai à Juillet.\n\n🏆 Nouvelles Règles de Pointage\n✅ 1 Point par dépôt réussi de 5 000 CFA ou plus.\n👥 Parrainage: +1 Point quand un de vos filleuls fait un dépôt de 10 000 CFA ou plus (nécessite 5 filleuls min.).",
    );
    expect(kPrizeLines).toBe(
      '\n\n🎁 Récompense du Challenge\n🥇 1ère place : Un Smartphone Samsung Galaxy A16',
    );
    expect(kClosingLine).toBe('\n\n📅 Le grand gagnant sera annoncé début Août.');
  });

  // The body column leaves out the closing line, which the assertion appends to each case. At the
  // age limit, 7 days less one hour is 601,200,000 ms, or 6.96 days, cut to 6 and so still new;
  // exactly 7 days gives 7, which is no longer below 7, and the prize appears.
  it.each([
    ['no lines, no document: default, prize, closing', [], null, kDefaultRules + kPrizeLines],
    ['three lines, one per line', ['A', 'B', 'C'], 7 * day, 'A\nB\nC' + kPrizeLines],
    ['an account of 6 days 23 h sees no prize', [], 7 * day - 3600_000, kDefaultRules],
    ['an account of exactly 7 days sees it', [], 7 * day, kDefaultRules + kPrizeLines],
    ['no creation time counts as old', ['A'], null, 'A' + kPrizeLines],
  ])('%s', (_name, lines, age, body) => {
    // A null age means no user document at all, which isNewAccount treats as not new.
    const user = age === null ? null : userCreated(age);
    expect(rulesText(lines, user, now)).toBe(body + kClosingLine);
  });
});

function openRules(signedIn = true) {
  if (signedIn) {
    addAccount('ama@x.bj', 'secret-123', { uid: 'u1', signIn: true });
    // The page uses the real clock, so the account is created at the epoch: it is far older than a
    // week on any run and the prize lines are always expected.
    cloud.store.put('users/u1', { first_name: 'Ama', created_time: Timestamp.fromMillis(0) });
  }
  // Rules is pushed on top of CGU rather than opened directly, so that there is a page beneath it
  // for the "later" button to go back to.
  const h = openAt('/cgu', { RulesWidget });
  void h.nav.pushNamed('Rules');
  return h;
}

describe('rules page', () => {
  it('shows staff lines live, and the default text while none are stored', async () => {
    openRules();
    const text = await screen.findByTestId('rules-text');
    expect(text.textContent).toBe(kDefaultRules + kPrizeLines + kClosingLine);
    cloud.store.put('settings/challenge_rules', { rules: ['Règle 1', 'Règle 2'] });
    await waitFor(() =>
      expect(screen.getByTestId('rules-text').textContent).toBe(
        'Règle 1\nRègle 2' + kPrizeLines + kClosingLine,
      ),
    );
    // A text in place of the list makes ruleLines return no lines, so the page must fall back from
    // the staff lines it was just showing to the default text.
    cloud.store.put('settings/challenge_rules', { rules: 'pas une liste' });
    await waitFor(() =>
      expect(screen.getByTestId('rules-text').textContent?.startsWith(kDefaultRules)).toBe(true),
    );
  });

  it('joins through the server with the ID token, then opens the board', async () => {
    api.answer(kJoin, 200, {
      success: true,
      month: '03-2025',
      entryId: 'e',
      created: true,
      points: 0,
    });
    const h = openRules();
    fireEvent.click(await screen.findByRole('button', { name: /Participer/ }));
    await waitFor(() => expect(h.topName()).toBe('Challenge'));
    const [call] = api.callsTo(kJoin);
    // The empty body matters: the account is identified by the bearer token, not by an id the page
    // sends.
    expect(call).toMatchObject({ method: 'POST', authorization: 'Bearer token-of-u1', body: {} });
    expect(await isParticipatingFor(readVLAppState(), 'u1')).toBe(true);
    // Nothing of the entry is written by the phone.
    expect(cloud.store.writes.filter((w) => w.path.startsWith('challenge'))).toEqual([]);
  });

  it('shows a refusal of the server and stays', async () => {
    api.answer(kJoin, 409, {
      success: false,
      code: 'CHALLENGE_CLOSED',
      message: "Le challenge n'est pas ouvert.",
    });
    const h = openRules();
    fireEvent.click(await screen.findByRole('button', { name: /Participer/ }));
    await waitFor(() => expect(snackText()).toBe("Le challenge n'est pas ouvert."));
    expect(h.topName()).toBe('Rules');
    expect(readVLAppState().isParticipating).toBe(false);
  });

  it('stays silently when the server cannot be reached', async () => {
    api.unreachable(kJoin);
    const h = openRules();
    const button = await screen.findByRole('button', { name: /Participer/ });
    fireEvent.click(button);
    await waitFor(() => expect(api.callsTo(kJoin)).toHaveLength(1));
    // Waiting for the button to stop being busy lets the join handler finish. Without it, the two
    // checks below could pass merely because nothing had happened yet.
    await waitFor(() => expect(button.getAttribute('aria-busy')).toBeNull());
    expect(h.topName()).toBe('Rules');
    expect(snackText()).toBeNull();
  });

  it('sends a signed-out visitor to sign in, asking nothing', async () => {
    const h = openRules(false);
    fireEvent.click(await screen.findByRole('button', { name: /Participer/ }));
    await waitFor(() => expect(h.topName()).toBe('Login'));
    // With an empty uid the page goes to Login before calling the join service, so not even a
    // failed request may be recorded.
    expect(api.calls).toEqual([]);
  });

  it('"Peut-être plus tard" goes back', async () => {
    const h = openRules();
    fireEvent.click(await screen.findByRole('button', { name: 'Peut-être plus tard' }));
    await waitFor(() => expect(h.topName()).toBe('CGU'));
  });
});
