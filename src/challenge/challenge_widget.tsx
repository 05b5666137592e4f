// The month's leaderboard, live. The server ranks every entry of the month and masks the IDs;
// the board and the "Moi" card read that one ranking, so they never disagree.

import { useEffect, useEffectEvent, useState } from 'react';
import {
  MdArrowBack,
  MdErrorOutline,
  MdOutlineEmojiEvents,
  MdPerson,
  MdRefresh,
} from 'react-icons/md';
import {
  watchChallengeBoard,
  type BoardRow,
  type ChallengeBoard,
} from '../backend/challenge_service';
import { AuthUserStreamWidget } from '../auth/firebase_auth/auth_user_stream_widget';
import {
  authenticatedUserStream,
  currentUserDocument,
  currentUserUid,
} from '../auth/firebase_auth/auth_util';
import { unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { useNav } from '../vellum/nav/nav';
import { useStream, type StreamSnapshot } from '../vellum/use_stream';
import { useModel, useSafeSetState } from '../vellum/vellum_model';
import { kFontManrope } from '../vellum/vellum_theme';
import { Spinner, VLButtonWidget } from '../vellum/vellum_widgets';
import { isWinner, kBrandBlue, rankColor, rankIcon, statusOf } from './board_rows';
import { ChallengeModel } from './challenge_model';
import styles from './challenge_widget.module.css';

/**
 * The rank alone decides the badge, its colour and the tag. Rank 4, for example, shows "#4" in the
 * brand blue without a medal, yet is tagged GAGNANT because the winner limit is 10; rank 11 is the
 * first PARTICIPANT.
 */
function Row({ row }: { row: BoardRow }) {
  const color = rankColor(row.rank);
  // Rendered below as `medal || undefined`, because React writes a false data attribute out as
  // "false" and a selector on its mere presence would still match.
  const medal = row.rank <= 3;
  return (
    <li className={styles.row} aria-label={`Rang ${row.rank}: ${row.name}`}>
      <span
        className={styles.rankBadge}
        style={{
          // The brand blue is lightened on dark cards, like the other blue texts.
          color: color === kBrandBlue ? 'var(--ch-blue)' : color,
          backgroundColor: `color-mix(in srgb, ${color} 10%, transparent)`,
        }}
        data-medal={medal || undefined}
      >
        {rankIcon(row.rank)}
      </span>
      <span className={styles.who}>
        <span className={styles.rowName}>{row.name}</span>
        <span className={styles.rowId}>{`ID: ${row.maskedId}`}</span>
      </span>
      <span className={styles.score}>
        <span className={styles.figures}>
          <span className={styles.points}>{`${row.points} PTS`}</span>
          <span className={styles.fil}>{`${row.affiliates} FIL`}</span>
        </span>
        {isWinner(row.rank) ? (
          <span className={styles.winner}>GAGNANT</span>
        ) : (
          <span className={styles.participant}>PARTICIPANT</span>
        )}
      </span>
    </li>
  );
}

/**
 * Puts the result of `statusOf` into words. The status role makes it a live region, so a change
 * that arrives while the page is open can be announced. The plural depends on the gap: 1 gives "1
 * point", 2 gives "2 points".
 */
function StatusCard({ board }: { board: ChallengeBoard }) {
  const s = statusOf(board);
  // The user has a row, but the one above is not at hand, so there is no gap or rival to name. The
  // card is dropped rather than shown incomplete.
  if (s.kind === 'unknown') return null;
  return (
    <div className={styles.status} role="status">
      {s.kind === 'absent' && (
        <p className={styles.hint}>Faites un dépôt pour apparaître au classement 🚀</p>
      )}
      {s.kind === 'leader' && (
        <p className={styles.lead}>
          🏆 Vous êtes en tête du classement !
          <br />
          Conservez votre avance.
        </p>
      )}
      {s.kind === 'chasing' && (
        <p className={styles.lead}>
          {'Plus que '}
          <strong className={styles.blue}>{`${s.gap} point${s.gap > 1 ? 's' : ''}`}</strong>
          {' pour dépasser '}
          <strong className={styles.rival}>{s.name}</strong>
          {' et atteindre le rang '}
          <strong className={styles.blue}>{`#${s.rank}`}</strong>
        </p>
      )}
    </div>
  );
}

/**
 * Stays on screen in every state of the board. While it loads, after a failure without data, or
 * for a user without a row, the card falls back to "-" for the rank and 0 for the points.
 */
function MeCard({ board }: { board: ChallengeBoard | undefined }) {
  const me = board?.me ?? null;
  // A rank of 0 or less is shown as "-" too, not as a position.
  const rank = me && me.rank > 0 ? String(me.rank) : '-';
  // The user's own document is the freshest count; the row's is the board's last recount.
  const affiliates = currentUserDocument()?.affiliatesCount ?? me?.affiliates ?? 0;
  return (
    <aside className={styles.me} aria-label="Moi">
      <span className={styles.avatar} aria-hidden>
        <MdPerson size={24} color="var(--ch-blue)" />
      </span>
      <span className={styles.meText}>
        <strong>Moi</strong>
        <span className={styles.meLine}>{`Rang: ${rank} • ${affiliates} Filleuls`}</span>
      </span>
      <span className={styles.pill}>{`${board?.myPoints ?? 0} Pts`}</span>
    </aside>
  );
}

/** The board, or what stands in its place: the failure, the wait, the empty month. */
function BoardArea({
  board,
  onBack,
}: {
  /**
   * The order of the branches matters. An error is tested first and so wins even if the snapshot
   * also carries data; missing data means the first answer is still awaited; the empty month can
   * be told apart only once data is there.
   */
  board: StreamSnapshot<ChallengeBoard>;
  onBack: () => void;
}) {
  if (board.hasError) {
    return (
      <div className={styles.notice}>
        <MdErrorOutline size={48} color="#ee4444" aria-hidden />
        <p className={styles.noticeTitle}>Classement indisponible</p>
        <p className={styles.noticeText}>
          Le service de classement est en cours de recalibrage. Veuillez réessayer plus tard.
        </p>
        <VLButtonWidget
          text="Retour"
          onPressed={onBack}
          options={{
            height: 44,
            width: 150,
            color: kBrandBlue,
            textStyle: { fontFamily: kFontManrope, fontSize: 15, fontWeight: 700, color: '#fff' },
            elevation: 0,
            borderRadius: 12,
          }}
        />
      </div>
    );
  } else if (!board.data) {
    return (
      <div className={styles.notice} role="progressbar" aria-label="Chargement du classement">
        <Spinner size={40} color={kBrandBlue} />
      </div>
    );
  } else if (board.data.rows.length === 0) {
    // An empty board is still an object, so it passes the check for missing data and gets its own
    // message instead of the spinner.
    return (
      <div className={styles.notice}>
        <MdOutlineEmojiEvents size={64} className={styles.dim} aria-hidden />
        <p className={styles.noticeText}>Le challenge démarre bientôt !</p>
      </div>
    );
  } else {
    // Rows are keyed by rank, so ranks must be unique within the list. When two participants swap
    // places, React keeps the elements and changes their content, which works because `Row` holds
    // no state.
    return (
      <>
        <StatusCard board={board.data} />
        <hr className={styles.divider} />
        <ol className={styles.list} aria-label="Classement">
          {board.data.rows.map((r) => (
            <Row key={r.rank} row={r} />
          ))}
        </ol>
      </>
    );
  }
}

/**
 * Two subscriptions feed the page: the signed-in user and the board for that user's ID. One board
 * snapshot goes to both `BoardArea` and `MeCard`, so list, status line and card change together.
 */
export function ChallengeWidget() {
  useModel(() => new ChallengeModel());
  useTaskTitle('Challenge');
  const nav = useNav();
  const safeSetState = useSafeSetState();
  // Counts presses on "Actualiser". Its value is never shown; a change makes the board stream
  // reopen.
  const [generation, setGeneration] = useState(0);
  // A session restored after the page opened re-opens the board for its user.
  useStream(() => authenticatedUserStream, []);
  // Read during render, after subscribing to the user stream above. That subscription is what
  // brings a render when the session changes; without it the old ID would stay in use until
  // something else rendered the page.
  const uid = currentUserUid();
  // `generation` is not used inside the callback. It is listed so that a refresh replaces the
  // subscription even though the user is the same, while a new `uid` replaces it because the
  // user's own row differs.
  const board = useStream(() => watchChallengeBoard(uid), [generation, uid]);
  // An effect event may be called from the effect without being one of its dependencies, so the
  // line is logged on mount and not on later renders.
  const logInit = useEffectEvent(() => console.log('ChallengeWidget: initState'));
  useEffect(() => {
    logInit();
    safeSetState();
  }, [safeSetState]);
  // Taken out of the snapshot so the effect depends on the array alone. It logs when a new array
  // arrives, not on renders caused by the session or the buttons, and stays silent until there is
  // data.
  const rows = board.data?.rows;
  useEffect(() => {
    if (rows) console.log(`ChallengeWidget: ${rows.length} participant(s) avec des points`);
  }, [rows]);

  // The two ways back differ: the arrow goes to Home2 by name, while the failure notice's button
  // pops to the page below. `MeCard` is built inside the user stream's builder because it reads
  // the current user document directly rather than through props.
  return (
    <main className={styles.page} onPointerDown={unfocusOnTapOutside}>
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Retour à l'accueil"
          onClick={() => nav.goNamed('Home2')}
        >
          <MdArrowBack size={24} />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Actualiser"
          onClick={() => setGeneration((g) => g + 1)}
        >
          <MdRefresh size={24} />
        </button>
      </header>
      <div className={styles.strip}>
        <p className={styles.classement}>CLASSEMENT</p>
        <p className={styles.monthly}>Challenge Mensuel</p>
      </div>
      <hr className={styles.divider} />
      {/* Focusable so a keyboard can scroll the board. */}
      <section className={styles.board} tabIndex={0} aria-label="Classement">
        <BoardArea board={board} onBack={() => nav.safePop()} />
      </section>
      <AuthUserStreamWidget builder={() => <MeCard board={board.data} />} />
    </main>
  );
}

export default ChallengeWidget;
