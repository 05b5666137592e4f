// The challenge rules and the join button. Joining is the server's: it makes the month's entry
// once (a second join changes nothing) and the page then opens the board.

import { FaPersonRunning, FaTrophy } from 'react-icons/fa6';
import { MdHelpOutline } from 'react-icons/md';
import { readVLAppState } from '../app_state';
import { AuthUserStreamWidget } from '../auth/firebase_auth/auth_user_stream_widget';
import { currentUserDocument, currentUserUid } from '../auth/firebase_auth/auth_util';
import { setParticipatingFor } from '../backend/challenge_entry';
import { joinChallenge } from '../backend/challenge_service';
import { getCloud } from '../backend/cloud/index';
import { DocumentReference } from '../../common/values';
import { kErrorRed, unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { useNav } from '../vellum/nav/nav';
import { useMessenger } from '../vellum/overlays/messenger';
import { useStream } from '../vellum/use_stream';
import { useModel, useSafeSetState } from '../vellum/vellum_model';
import { kFontManrope } from '../vellum/vellum_theme';
import { VLButtonWidget } from '../vellum/vellum_widgets';
import { RulesModel } from './rules_model';
import { ruleLines, rulesText } from './rules_text';
import styles from './rules_widget.module.css';

/**
 * The cloud is looked up when this runs, not when the module loads, so the page watches whichever
 * cloud is in place at that time. The function uses no prop or state, which is why it can live
 * outside the component and go with an empty dependency list.
 */
const rulesDoc = () => getCloud().store.watchDoc(new DocumentReference('settings/challenge_rules'));

/** «Participer»: the sign-in first if needed, the server's join, then the board. */
function useJoin(): () => Promise<void> {
  // Hooks may only run during render, so they are taken here and the returned handler closes over
  // them.
  const nav = useNav();
  const messenger = useMessenger();
  const safeSetState = useSafeSetState();
  return async () => {
    // Read at the press, not at render, so a sign-in or sign-out since the last draw counts. The
    // same value is used after the await to record the participation, which ties it to the account
    // that pressed.
    const uid = currentUserUid();
    // The signed-out case is given the shape of a join outcome, so one branch below serves both an
    // empty uid and a join that itself reports signedOut. No request is made for an empty uid.
    const outcome = uid === '' ? ({ kind: 'signedOut' } as const) : await joinChallenge();
    // The join is not resumed after the sign-in: the handler ends here and the visitor has to
    // press the button again.
    if (outcome.kind === 'signedOut') {
      await nav.pushNamed('Login');
      return;
    }
    // A refusal carries a message meant for the user, such as a closed challenge. The page stays
    // open and the participation flag is left untouched.
    if (outcome.kind === 'refused') {
      messenger.showSnackBar({ content: outcome.message, backgroundColor: kErrorRed });
      return;
    }
    // A failure, for instance an unreachable server, has only a technical detail, so it goes to
    // the log and the page stays as it was with nothing shown.
    if (outcome.kind === 'failed') {
      console.log(`Error joining the challenge: ${outcome.detail}`);
      return;
    }
    // Any outcome not returned above counts as joined, so a new kind of outcome needs its own
    // branch before this line. The write is awaited before navigation so that the board does not
    // open ahead of it.
    await setParticipatingFor(readVLAppState(), uid, true);
    safeSetState();
    await nav.pushNamed('Challenge');
  };
}

/**
 * Draws the text from two live sources: the settings document gives the lines, and the signed-in
 * user's document decides on the prize. The text is put together inside the AuthUserStreamWidget
 * builder, so currentUserDocument() is read each time that builder runs.
 */
export function RulesWidget() {
  useModel(() => new RulesModel());
  useTaskTitle('Rules');
  const nav = useNav();
  const join = useJoin();
  const settings = useStream(rulesDoc, []);
  // Before the first snapshot the data is undefined and this gives an empty list, so the default
  // text shows until staff lines arrive.
  const lines = ruleLines(settings.data);

  return (
    <main className={styles.page} onPointerDown={unfocusOnTapOutside}>
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.help}
          aria-label="Aide"
          onClick={() => console.log('IconButton pressed ...')}
        >
          <MdHelpOutline size={24} />
        </button>
      </header>
      <div className={styles.scroll}>
        <div className={styles.badge} aria-hidden>
          <FaTrophy size={52} color="#fff" />
        </div>
        <h1 className={styles.title}>Le Challenge MK27</h1>
        <AuthUserStreamWidget
          builder={() => (
            <p className={styles.rules} data-testid="rules-text">
              {rulesText(lines, currentUserDocument(), new Date())}
            </p>
          )}
        />
      </div>
      <footer className={styles.actions}>
        <VLButtonWidget
          text="Participer"
          icon={<FaPersonRunning size={15} />}
          onPressed={join}
          options={{
            height: 56,
            color: '#0032e8',
            textStyle: { fontFamily: kFontManrope, fontSize: 16, fontWeight: 700, color: '#fff' },
            iconColor: '#fff',
            elevation: 0,
            borderRadius: 16,
          }}
        />
        <VLButtonWidget
          text="Peut-être plus tard"
          onPressed={() => nav.safePop()}
          options={{
            height: 56,
            // The page's own dark fill: the label is tinted against it, whatever the theme.
            color: '#0f172a',
            textStyle: {
              fontFamily: kFontManrope,
              fontSize: 16,
              fontWeight: 600,
              color: 'var(--vl-secondary)',
            },
            elevation: 0,
            borderRadius: 16,
            borderSide: { color: 'var(--vl-secondary)', width: 2 },
          }}
        />
      </footer>
    </main>
  );
}

export default RulesWidget;
