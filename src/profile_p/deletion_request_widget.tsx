// The account deletion request: a notice, an optional reason and a confirmation; the request
// is recorded for staff, then the user is signed out. The app itself deletes nothing.

import { useEffect, useRef } from 'react';
import { MdArrowBack, MdWarningAmber } from 'react-icons/md';
import { currentUserReference } from '../auth/firebase_auth/auth_util';
import { AccountService } from '../backend/account_service';
import { CheckBoxRow, kErrorRed } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { useTextField } from '../vellum/controllers';
import { useNav } from '../vellum/nav/nav';
import { useMessenger } from '../vellum/overlays/messenger';
import { VLAlertDialog } from '../vellum/overlays/alert_dialog';
import { useModel, useMounted, useSafeSetState } from '../vellum/vellum_model';
import { VLButtonWidget } from '../vellum/vellum_widgets';
import { DeletionRequestModel } from './deletion_request_model';
import { signOutToOnBoard } from './sign_out';
import styles from './deletion_request_widget.module.css';

export const kConfirmFirstMessage = 'Veuillez confirmer votre demande.';
export const kRequestFailedMessage =
  "Votre demande n'a pas pu être envoyée. Vérifiez votre connexion et réessayez.";
const kNotice =
  "La suppression de votre compte est une action sérieuse. En raison des réglementations financières (AML/KYC), certaines de vos données de transaction doivent être conservées par notre système pendant la durée légale obligatoire avant d'être définitivement purgées. Votre accès à l'application sera toutefois immédiatement révoqué après traitement de votre demande.";

/** Records the request for staff once confirmed, says so, then signs the user out. */
function useDeletionRequest(model: DeletionRequestModel): () => Promise<void> {
  const nav = useNav();
  const messenger = useMessenger();
  const mounted = useMounted();
  // Reads the model when the button is pressed, not when the page is drawn, so the tick and the
  // reason are the ones current at that moment.
  return async (): Promise<void> => {
    // The field may also be null, so only an explicit true passes. The button itself stays enabled
    // without the tick; a press then gets this message and nothing is sent.
    if (model.confirmTicked !== true) {
      messenger.showSnackBar({ content: kConfirmFirstMessage, duration: 4000 });
      return;
    }
    // Only the recording sits in the try. If it fails, the user stays signed in on the page with
    // the typed reason intact and can press again. A failure of the later sign-out is not caught
    // here and would not be reported as a failed request.
    try {
      // Has to come before the sign-out, because it needs the reference of the user who is still
      // signed in. The reason is optional: an untouched field sends an empty text.
      await AccountService.instance.requestAccountDeletion(
        currentUserReference(),
        model.reasonTextController?.text ?? '',
      );
    } catch (e) {
      console.log(`Deletion request failed: ${String(e)}`);
      messenger.showSnackBar({ content: kRequestFailedMessage, backgroundColor: kErrorRed });
      return;
    }
    // Awaited so that the sign-out does not start while the user is still reading the
    // confirmation; the Ok button calls close.
    await messenger.showDialog((close) => (
      <VLAlertDialog
        title="Demande envoyée"
        content="Votre demande de suppression de compte a été enregistrée. Elle sera traitée par notre équipe sous 48h. Vous allez être déconnecté."
        actions={
          <button type="button" className={styles.dialogButton} onClick={() => close()}>
            Ok
          </button>
        }
      />
    ));
    // Hands over mounted as a function, not its current value, because signOutToOnBoard asks it
    // only after the sign-out has finished, when the page may already be gone.
    await signOutToOnBoard(nav, mounted);
  };
}

/**
 * The empty span after the title repeats the class of the back button to balance it on the other
 * side, and is hidden from screen readers.
 */
function DeletionAppBar({ onBack }: { onBack: () => void }) {
  return (
    <header className={styles.appBar}>
      <button type="button" className={styles.iconButton} aria-label="Retour" onClick={onBack}>
        <MdArrowBack size={24} />
      </button>
      <h1 className={styles.title}>Supprimer mon compte</h1>
      <span className={styles.iconButton} aria-hidden />
    </header>
  );
}

/** Why some data outlives the account. */
function DeletionNotice() {
  return (
    <section className={styles.notice}>
      <MdWarningAmber size={40} color="#ee4444" aria-hidden />
      <h2 className={styles.noticeTitle}>Information importante</h2>
      <p className={styles.noticeText}>{kNotice}</p>
    </section>
  );
}

export function DeletionRequestWidget() {
  // The handles must exist before useTextField receives them below. The tick starts as null in the
  // model and becomes false here.
  const model = useModel(() => {
    const m = new DeletionRequestModel().createMissingHandles();
    m.confirmTicked ??= false;
    return m;
  });
  const nav = useNav();
  const safeSetState = useSafeSetState();
  const request = useDeletionRequest(model);
  const {
    value: reason,
    onChange: onReasonChange,
    ref: reasonRef,
  } = useTextField(model.reasonTextController, model.reasonFocusNode);
  const page = useRef<HTMLElement>(null);
  useTaskTitle('Suppression de compte');
  useEffect(() => safeSetState(), [safeSetState]);
  // The ref is filled only once the page has been rendered, so the node is attached in an effect.
  // Until then its element is not the page, which is the case onTapOutside provides for.
  useEffect(() => {
    model.pageFocusNode.attach(page.current);
  }, [model]);

  // Drops the focus of the reason field when the user taps elsewhere. The closest call also covers
  // a tap on an icon inside a button, since the target is then the icon. The focus goes to the
  // page itself, or the active element is blurred if no page element is attached.
  const onTapOutside = (e: React.PointerEvent) => {
    if ((e.target as HTMLElement).closest('textarea, button')) return;
    if (model.pageFocusNode.element) model.pageFocusNode.requestFocus();
    else (document.activeElement as HTMLElement | null)?.blur?.();
  };

  // The tabIndex of -1 lets the main element take focus from code without becoming a Tab stop. The
  // tick lives in the model, so its change goes through safeSetState to redraw the box: ticking
  // stores true, and the next press of the button passes the check in useDeletionRequest.
  return (
    <main ref={page} tabIndex={-1} className={styles.page} onPointerDown={onTapOutside}>
      <DeletionAppBar onBack={() => nav.safePop()} />
      <div className={styles.content}>
        <DeletionNotice />
        <h2 className={styles.heading}>Raison de votre départ (Optionnel)</h2>
        <textarea
          ref={reasonRef}
          className={styles.reason}
          rows={4}
          aria-label="Raison de votre départ (Optionnel)"
          placeholder="Dites-nous comment nous améliorer..."
          value={reason}
          onChange={onReasonChange}
        />
        <CheckBoxRow
          className={styles.confirmRow}
          textClassName={styles.confirmText}
          checked={model.confirmTicked === true}
          onChange={(v) => safeSetState(() => (model.confirmTicked = v))}
        >
          Je confirme vouloir demander la suppression de mon compte et j&apos;accepte les conditions
          citées plus haut.
        </CheckBoxRow>
        <div className={styles.fullWidth}>
          <VLButtonWidget
            text="Confirmer la suppression"
            onPressed={request}
            options={{
              height: 56,
              color: '#ee4444',
              textStyle: {
                fontFamily: "'Manrope', system-ui, sans-serif",
                fontSize: 16,
                fontWeight: 700,
                color: '#ffffff',
              },
              elevation: 0,
              borderRadius: 12,
            }}
          />
        </div>
      </div>
    </main>
  );
}

export default DeletionRequestWidget;
