// The referral dashboard: the user's code (copy, share), the counters the server keeps, the
// month-end point withdrawal (decided by the server, whose reply is shown) and the referral
// list from the server's recount.

import { useEffect, useState, type CSSProperties } from 'react';
import { MdArrowBack, MdContentCopy, MdShare } from 'react-icons/md';
import { AuthUserStreamWidget } from '../auth/firebase_auth/auth_user_stream_widget';
import { currentUserDocument, currentUserUid } from '../auth/firebase_auth/auth_util';
import {
  ensureReferralCode,
  recountReferrals,
  withdrawAllPoints,
  type Recount,
} from '../backend/affiliate_dashboard_service';
import { copyToClipboard } from '../platform/clipboard';
import { shareText } from '../platform/share';
import { kErrorRed, unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { useNav } from '../vellum/nav/nav';
import { useMessenger, type VLMessenger } from '../vellum/overlays/messenger';
import { useModel, useSafeSetState } from '../vellum/vellum_model';
import { kFontManrope } from '../vellum/vellum_theme';
import { VellumIconButton, VLButtonWidget } from '../vellum/vellum_widgets';
import { AffiliateDashboardModel } from './affiliate_dashboard_model';
import { ReferralList } from './referral_list';
import styles from './affiliate_dashboard_widget.module.css';

const kSuccess = 'var(--vl-success)';
const kWarning = 'var(--vl-warning)';

export function shareMessage(code: string): string {
  return `Rejoignez-moi sur TarvelMK27 et utilisez mon code de parrainage : ${code} pour gagner des bonus !`;
}

export const kWithdrawalMinimumMessage =
  'Vous devez avoir au moins 5 000 points pour effectuer un retrait.';
/**
 * The figure is also spelled out as "5 000" in the message above, so the two have to change
 * together.
 */
const kWithdrawalMinimum = 5000;

/**
 * What the phone tells without asking: in the last three days of its local month, a cached
 * balance under the minimum. Outside those days the server answers (its Benin calendar decides
 * the window, and its message comes first, as the date check does); null: ask the server,
 * which decides on its own figures.
 */
export function localWithdrawalRefusal(today: Date, cachedAvailable: number): string | null {
  // Day 0 of the following month is the last day of this one: for February 2024 this is new
  // Date(2024, 2, 0), which gives 29. In December the month index 12 rolls into the next year, and
  // day 0 still gives 31.
  const lastDay = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
  // In a 30-day month lastDay - 2 is 28, so the 27th returns null here, while the 28th, 29th and
  // 30th go on to the balance test.
  if (today.getDate() < lastDay - 2) return null;
  // The minimum itself passes: 4999 is refused, 5000 returns null and leaves the decision to the
  // server.
  return cachedAvailable < kWithdrawalMinimum ? kWithdrawalMinimumMessage : null;
}

/**
 * The clipboard write is awaited before the messenger is touched, so a copy that fails throws out
 * of here and never announces «Code copié !».
 */
async function copyCode(messenger: VLMessenger, code: string): Promise<void> {
  if (code === '') return;
  await copyToClipboard(code);
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({ content: 'Code copié !', duration: 2000 });
}

/**
 * Tries the share sheet first and falls back to the clipboard. The message is built once, so both
 * routes carry the same text.
 */
async function shareCode(messenger: VLMessenger, code: string): Promise<void> {
  if (code === '') return;
  const text = shareMessage(code);
  // A true result ends the work without a snack bar; only the clipboard route tells the user what
  // happened.
  if (await shareText({ text })) return;
  // No share sheet (a desktop browser): the message goes to the clipboard instead.
  await copyToClipboard(text);
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({ content: 'Message copié !', duration: 2000 });
}

// Base positions of the card's floating dots, in alignment units (-1 .. 1).
const kDots: readonly (readonly [number, number])[] = [
  [-0.8, -0.6],
  [0.7, -0.4],
  [-0.4, 0.2],
  [0.6, 0.8],
  [-0.7, 0.7],
  [0.3, -0.8],
  [-0.9, 0.1],
  [0.8, 0.2],
];

/**
 * Purely decorative, hence hidden from screen readers. Each dot passes its start and end positions
 * to the style sheet as custom properties, so no React state changes while it moves.
 */
function Particles() {
  return (
    <span className={styles.particles} aria-hidden>
      {kDots.map(([x, y], i) => {
        // Sizes cycle through 6, 8 and 10 pixels by index: dot 4 has 4 % 3 = 1 and so gets 8.
        const size = 6 + 2 * (i % 3);
        // Alignment to percent of the card; the dot drifts from t = 0 to t = 1 over 10 s.
        const at = (a: number, d: number) => `${((a + d + 1) / 2) * 100}%`;
        // The first dot, at x -0.8, runs from (-0.8 - 0.1 + 1) / 2 = 5% to 15%, and at y -0.6 from
        // 10% to 30%. The base positions keep every end point within 0% and 100%; a y beyond 0.8
        // either way would leave that range. The negative delay starts each dot partway through
        // its cycle, an eighth further per index: dot 2 begins 2.5 s in. The 8 is the length of
        // kDots, so adding a dot means changing it too.
        return (
          <span
            key={i}
            className={styles.dot}
            style={
              {
                width: size,
                height: size,
                '--x0': at(x, -0.1),
                '--x1': at(x, 0.1),
                '--y0': at(y, -0.2),
                '--y1': at(y, 0.2),
                animationDelay: `${-(i / 8) * 10}s`,
              } as CSSProperties
            }
          />
        );
      })}
    </span>
  );
}

/** The recount of the user's referrals, and the user's code made sure of, once per visit. */
function useReferralRecount(): Recount | null | undefined {
  const safeSetState = useSafeSetState();
  // Undefined means that no recount has arrived, and it stays that way after a failed call or
  // without a user. Null is a settled value, which the page shows as an empty list.
  const [recount, setRecount] = useState<Recount | null | undefined>(undefined);
  useEffect(() => {
    const uid = currentUserUid();
    // Without a user neither request is sent, and there is nothing to clean up.
    if (uid === '') return;
    // The two requests are stopped in different ways: the code write receives the abort signal,
    // while recountReferrals takes none, so its late reply has to be dropped by this flag.
    let live = true;
    const leaving = new AbortController();
    // Independent steps: a failed code write never holds back the recount.
    ensureReferralCode(uid, leaving.signal).catch((e: unknown) =>
      console.log(`Error writing referral code: ${String(e)}`),
    );
    // Both handlers go to a single then, so the second sees only a failure of the recount itself.
    // It logs and leaves the state undefined, and the counters keep coming from the user document.
    recountReferrals().then(
      (r) => {
        if (!live) return;
        setRecount(r);
        safeSetState();
      },
      (e: unknown) => console.log(`Error syncing referral points: ${String(e)}`),
    );
    // Runs when the page goes away, or before the effect runs again. Clearing the flag keeps a
    // late reply from setting state for a visit that is over.
    return () => {
      live = false;
      leaving.abort();
    };
  }, [safeSetState]);
  return recount;
}

/**
 * «Retirer»: the phone's own refusal first (on the balance the card shows), then the server's
 * answer, in a snack bar.
 */
async function withdrawPoints(messenger: VLMessenger, shownAvailable: number) {
  // The date is taken at the tap, not at render, so a page left open past midnight is judged by
  // the new day.
  const refusal = localWithdrawalRefusal(new Date(), shownAvailable);
  if (refusal) {
    messenger.hideCurrentSnackBar();
    messenger.showSnackBar({ content: refusal, backgroundColor: kErrorRed, duration: 4000 });
    // Stopping here spares the server call; a null refusal falls through to it.
    return;
  }
  // No amount is sent along, so the figure on the card has no part in what the server withdraws.
  const outcome = await withdrawAllPoints();
  // The kind chooses only the colour, and any kind other than the two named here gets the error
  // red. The text is the outcome's own message in each case.
  const backgroundColor =
    outcome.kind === 'sent' ? kSuccess : outcome.kind === 'outsideWindow' ? kWarning : kErrorRed;
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({ content: outcome.message, backgroundColor, duration: 4000 });
}

/** The referral code with its copy and share buttons. */
function CodeCard({ code, messenger }: { code: string; messenger: VLMessenger }) {
  // An empty code shows dashes and gives both buttons a null handler, so the placeholder can never
  // be copied or shared.
  return (
    <section className={styles.codeCard} aria-labelledby="code-label">
      <p id="code-label" className={styles.codeLabel}>
        Votre Code de Parrainage
      </p>
      <div className={styles.codeRow}>
        <span className={styles.code} data-testid="referral-code">
          {code === '' ? '---' : code}
        </span>
        <VellumIconButton
          icon={<MdContentCopy size={22} color="var(--vl-primary-text)" />}
          ariaLabel="Copier le code"
          borderRadius={12}
          onPressed={code === '' ? null : () => copyCode(messenger, code)}
        />
        <VellumIconButton
          icon={<MdShare size={22} color="var(--vl-primary-text)" />}
          ariaLabel="Partager le code"
          borderRadius={12}
          onPressed={code === '' ? null : () => shareCode(messenger, code)}
        />
      </div>
      <p className={styles.explainer}>
        Invitez un filleul et gagnez 1 000 points dès son inscription, ainsi que 50 points par jour
        où celui-ci effectue un dépôt. Une fois les 2 500 points atteints (100% de progression), ils
        deviennent disponibles pour le retrait.
      </p>
    </section>
  );
}

/** The three counters and «Retirer». */
function PointsCard({
  total,
  redrawn,
  available,
  onWithdraw,
}: {
  total: number;
  redrawn: number;
  available: number;
  onWithdraw: () => Promise<void>;
}) {
  // The card does no arithmetic: the three counters arrive separately, and the available points
  // are not derived here as total minus withdrawn.
  return (
    <section className={styles.pointsCard} aria-label="Mes points">
      <Particles />
      <div className={styles.pointsTop}>
        <div className={styles.counter}>
          <span className={styles.counterLabel}>Point Total</span>
          <span className={styles.counterValue} aria-label={`Point Total ${total}`}>
            {total}
          </span>
        </div>
        <span className={styles.vrule} aria-hidden />
        <div className={`${styles.counter} ${styles.end}`}>
          <span className={styles.counterLabel}>Points Retirés</span>
          <span className={styles.counterValue} aria-label={`Points Retirés ${redrawn}`}>
            {redrawn}
          </span>
        </div>
      </div>
      <div className={styles.available}>
        <span className={styles.counterLabel}>Points Disponibles</span>
        <div className={styles.availableRow}>
          <span className={styles.big} aria-label={`Points Disponibles ${available}`}>
            {available}
          </span>
          <VLButtonWidget
            text="Retirer"
            onPressed={onWithdraw}
            options={{
              width: 100,
              height: 40,
              color: '#ffffff',
              textStyle: {
                fontFamily: kFontManrope,
                fontSize: 15,
                fontWeight: 700,
                color: '#0032e8',
              },
              elevation: 0,
              borderRadius: 12,
            }}
          />
        </div>
      </div>
    </section>
  );
}

export function AffiliateDashboardWidget() {
  useModel(() => new AffiliateDashboardModel());
  useTaskTitle('AffiliateDashboard');
  const nav = useNav();
  const messenger = useMessenger();
  // Called in the page component and not in body, because body is a plain builder that another
  // component runs, so hooks must stay out of it.
  const recount = useReferralRecount();

  // The user document wins, then the recount, then 0. Since ?? skips only null and undefined, a
  // stored 0 stands: a document with 0 and a recount with 3000 shows 0, while a missing field
  // shows 3000.
  const counter = (fromDoc: number | undefined, fromServer: number | undefined) =>
    fromDoc ?? fromServer ?? 0;

  const body = () => {
    // Read inside the builder, so each rebuild picks up the current document and not the one from
    // the page's first render.
    const doc = currentUserDocument();
    const code = doc?.referralCode ?? '';
    const c = recount?.counters;
    const total = counter(doc?.referralPoints, c?.referral_points);
    const redrawn = counter(doc?.redrawnPoints, c?.redrawn_points);
    // This one value is both drawn on the card and passed to withdrawPoints, so the local refusal
    // judges the balance the user is looking at.
    const available = counter(doc?.availablePoints, c?.available_points);
    // The list receives undefined until a recount arrives and an empty array for a null recount,
    // which keeps "not known yet" apart from "no referrals".
    return (
      <div className={styles.content}>
        <CodeCard code={code} messenger={messenger} />
        <PointsCard
          total={total}
          redrawn={redrawn}
          available={available}
          onWithdraw={() => withdrawPoints(messenger, available)}
        />

        <h2 className={styles.heading}>Mes Filleuls</h2>
        <ReferralList referrals={recount === undefined ? undefined : (recount?.referrals ?? [])} />
      </div>
    );
  };

  return (
    <main className={styles.page} onPointerDown={unfocusOnTapOutside}>
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Retour"
          onClick={() => nav.safePop()}
        >
          <MdArrowBack size={30} />
        </button>
        <h1 className={styles.title}>Parrainage</h1>
      </header>
      <AuthUserStreamWidget builder={body} />
    </main>
  );
}

export default AffiliateDashboardWidget;
