// The Betwinner account-ID input of the deposit and withdrawal forms: the selected ID (the
// host's controller text), the saved Betwinner IDs, and a new-ID form that saves an ID once
// the web API has found the account. Every selection becomes the user's current Betwinner ID.

import { useEffect, useRef, useState } from 'react';
import {
  MdAddCircleOutline,
  MdExpandLess,
  MdExpandMore,
  MdOutlineAccountCircle,
  MdRadioButtonChecked,
  MdRadioButtonUnchecked,
  MdVerified,
} from 'react-icons/md';
import { AuthUserStreamWidget } from '../auth/firebase_auth/auth_user_stream_widget';
import { currentUserDocument } from '../auth/firebase_auth/auth_util';
import { SavedIdsService } from '../backend/saved_ids_service';
import type { XbetIdStruct } from '../backend/schema/structs/xbet_id_struct';
import { WebsiteTransactionService } from '../services/website_transaction_service';
import { TextEditingController, useTextField } from '../vellum/controllers';
import { useMessenger } from '../vellum/overlays/messenger';
import { inkFor, readableFill, useBrightness } from '../vellum/vellum_theme';
import { Spinner } from '../vellum/vellum_widgets';
import { showSaveFailed } from './id_chooser_feedback';
import styles from './id_choosers.module.css';

export interface BetwinnerIdSelectorProps {
  /**
   * Used as given for the faint tint of the selected row. Text, icons and the filled button use
   * colours derived from it for contrast.
   */
  accentColor: string;
  /** The host's account-ID controller; the host disposes it. */
  controller: TextEditingController;
  /**
   * Called once the controller holds the new ID, so the host can read it there. After a row is
   * picked the save may still be running; after a verification it has already succeeded.
   */
  onChanged?: () => void;
}

/**
 * Reads the user document at the moment of the call and keeps no copy. Without a document the list
 * is empty, so the selector still renders and offers the new-ID form.
 */
function savedIds(): XbetIdStruct[] {
  return currentUserDocument()?.savedBetwinnerIds ?? [];
}

/** The name of the first saved entry with the ID; null when none has it. */
function nameFor(id: string): string | null {
  return savedIds().find((e) => e.id === id)?.name ?? null;
}

/**
 * There are two ways to an ID. Picking a saved row goes through `select`, which changes the host's
 * text at once and saves behind it; a new ID goes through `verifyAndAdd`, which changes the host's
 * text only after the lookup and the save have both succeeded. The selected ID itself lives in the
 * host's controller, not in state here.
 */
export function BetwinnerIdSelector({
  accentColor,
  controller,
  onChanged,
}: BetwinnerIdSelectorProps) {
  const messenger = useMessenger();
  // The platform's colour as text on this mode's cards, and under white text.
  const brightness = useBrightness();
  const ink = inkFor(accentColor, brightness);
  const solid = readableFill(accentColor, '#ffffff');
  const { value: selected } = useTextField(controller);
  const [expanded, setExpanded] = useState(false);
  const [adding, setAdding] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The initialiser runs once, so the same controller serves all renders. This component owns it
  // and disposes it in the effect's cleanup, unlike the host's controller.
  const [newIdController] = useState(() => new TextEditingController());
  const newId = useTextField(newIdController);
  // Tells the asynchronous code below whether the selector is still on screen. A ref is used
  // because a function waiting on a promise keeps the state values of its own render, while the
  // ref shows the present one.
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as initially: React's Strict Mode runs setup, cleanup and setup again in
    // development, and without this line the ref would stay false and every lookup answer would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      newIdController.dispose();
    };
  }, [newIdController]);

  // The screen does not wait for the save: the text changes, the card closes and the host is told
  // in the same click. If the save fails, a snack bar says so, but the chosen ID stays in the
  // controller.
  const select = (id: string) => {
    controller.setText(id);
    setExpanded(false);
    setAdding(false);
    setError(null);
    // The rejection has to be caught here because nobody awaits this promise. After unmounting,
    // the failure is dropped without a message.
    SavedIdsService.instance.selectBetwinnerId(id).catch((e: unknown) => {
      if (mounted.current) showSaveFailed(messenger, e);
    });
    onChanged?.();
  };

  // Runs in a strict order: look up, save, then update the host and close the form. A refusal or
  // failed save stops it before the host's controller is touched, and the typed text stays for
  // another try. After each await the mounted check comes before any further state change.
  const verifyAndAdd = async () => {
    const typed = newIdController.text.trim();
    // Blank input ends here without a request or a message. The `verifying` test backs up the
    // disabled button, so a second call from a later render does not start another lookup.
    if (typed === '' || verifying) return;
    setVerifying(true);
    setError(null);
    const answer = await WebsiteTransactionService.instance.verifyBetwinnerId(typed);
    // Leaving the screen during the lookup also cancels the save: the answer is ignored and the
    // user document stays as it was.
    if (!mounted.current) return;
    // Only a literal true counts as found; a missing field or the string "true" is a refusal. The
    // answer's own message is shown if it has one, converted to text because it need not be a
    // string; null and undefined both give the fallback.
    if (answer.success !== true) {
      setVerifying(false);
      setError(answer.message != null ? String(answer.message) : 'Identifiant invalide.');
      return;
    }
    // The ID is taken from the answer, not from the input, so the form under which the service
    // knows the account is saved. Typing 034567890 can thus select 34567890.
    const id = String(answer.id ?? '');
    const name = String(answer.name ?? '');
    try {
      // Awaited, unlike the save in `select`, because the success message and the host's new text
      // must not appear for an ID that was not stored.
      await SavedIdsService.instance.addSavedBetwinnerId(id, name);
    } catch (e) {
      if (!mounted.current) return;
      setVerifying(false);
      showSaveFailed(messenger, e);
      return;
    }
    if (!mounted.current) return;
    // The text is set before `onChanged` runs, so the host's callback sees the new ID. Clearing
    // the input matters because its controller outlives the form, and the old text would be back
    // the next time the form opens.
    controller.setText(id);
    newIdController.clear();
    setVerifying(false);
    setAdding(false);
    setExpanded(false);
    onChanged?.();
    messenger.showSnackBar({ content: `Compte de ${name} vérifié et enregistré.`, duration: 4000 });
  };

  return (
    <AuthUserStreamWidget
      builder={() => {
        // Read inside the builder, so a rebuild by the user stream picks up the current list, for
        // instance after a new ID was saved.
        const saved = savedIds();
        // A null name hides both the name and the verified mark, so an ID that is in the host's
        // text but not among the saved ones is shown bare. An empty selection skips the lookup and
        // shows the prompt instead.
        const name = selected === '' ? null : nameFor(selected);
        // The header changes `expanded` and nothing else. Collapsing the card during an entry
        // therefore keeps the form, its text and its error, and opening it again shows them as
        // they were.
        return (
          <div
            className={styles.bwCard}
            style={{ borderColor: expanded ? ink : 'var(--vl-alternate)' }}
          >
            <button
              type="button"
              className={styles.bwHeader}
              aria-expanded={expanded}
              onClick={() => setExpanded((x) => !x)}
            >
              <MdOutlineAccountCircle size={22} style={{ color: ink }} aria-hidden />
              <span className="vl-sr-only">Compte Betwinner : </span>
              <span className={styles.headerText}>
                <span className={styles.headerId}>
                  {selected === '' ? 'Choisir un compte' : selected}
                </span>
                {name !== null && (
                  <span className={styles.bwHeaderName} style={{ color: ink }}>
                    {name}
                  </span>
                )}
              </span>
              {name !== null && (
                <MdVerified size={18} style={{ color: ink }} aria-label="Compte vérifié" />
              )}
              {expanded ? (
                <MdExpandLess size={22} className={styles.muted} aria-hidden />
              ) : (
                <MdExpandMore size={22} className={styles.muted} aria-hidden />
              )}
            </button>
            {expanded && (
              <>
                <hr className={styles.divider} />
                <ul className={styles.list} aria-label="Comptes Betwinner enregistrés">
                  {saved.map((e, i) => {
                    // An exact text comparison, so 034567890 does not mark the row of 34567890. If
                    // the list held the same ID twice, both rows would be marked.
                    const isSelected = e.id === selected;
                    // The index is part of the key, so entries sharing an ID still get distinct
                    // keys.
                    return (
                      <li key={`${e.id}-${i}`}>
                        <button
                          type="button"
                          className={styles.bwRow}
                          aria-pressed={isSelected}
                          style={{
                            backgroundColor: isSelected
                              ? `color-mix(in srgb, ${accentColor} 6%, transparent)`
                              : 'transparent',
                          }}
                          onClick={() => select(e.id)}
                        >
                          {isSelected ? (
                            <MdRadioButtonChecked size={18} style={{ color: ink }} aria-hidden />
                          ) : (
                            <MdRadioButtonUnchecked
                              size={18}
                              className={styles.muted}
                              aria-hidden
                            />
                          )}
                          <span className={styles.rowText}>
                            <span className="vl-sr-only">Choisir </span>
                            <span className={styles.bwRowId}>{e.id}</span>
                            <span className={styles.rowName}>{e.name}</span>
                          </span>
                        </button>
                      </li>
                    );
                  })}
                </ul>
                <hr className={styles.divider} />
                {adding ? (
                  <div className={styles.bwForm}>
                    <span className={styles.newLabel} style={{ color: ink }}>
                      NOUVEL ID
                    </span>
                    <div className={styles.newRow}>
                      <input
                        className={styles.bwInput}
                        style={{ ['--accent' as string]: ink }}
                        aria-label="Nouvel ID Betwinner"
                        inputMode="numeric"
                        placeholder="ID du compte…"
                        disabled={verifying}
                        value={newId.value}
                        onChange={newId.onChange}
                      />
                      <button
                        type="button"
                        className={styles.bwVerify}
                        style={{ backgroundColor: solid }}
                        disabled={verifying}
                        aria-busy={verifying || undefined}
                        aria-label="Vérifier"
                        onClick={() => void verifyAndAdd()}
                      >
                        {verifying ? <Spinner size={16} color="#ffffff" /> : 'Vérifier'}
                      </button>
                    </div>
                    {error !== null && (
                      <p
                        className={styles.bwError}
                        role="alert"
                        style={{ color: 'var(--vl-error-ink)' }}
                      >
                        {error}
                      </p>
                    )}
                  </div>
                ) : (
                  <button
                    type="button"
                    className={styles.addRow}
                    style={{ color: ink }}
                    onClick={() => setAdding(true)}
                  >
                    <MdAddCircleOutline size={20} aria-hidden />
                    Ajouter un compte
                  </button>
                )}
              </>
            )}
          </div>
        );
      }}
    />
  );
}
