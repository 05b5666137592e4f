// The 1XBET account-ID input of the deposit and withdrawal forms: the selected ID (the host's
// controller text), the saved IDs of the user document with star (principal), delete and
// select, and the new-ID panel that saves an ID once the web API has found the account.
// Its flags live in the host's model, reached through `flags` and `setFlags`.

import {
  MdAddCircle,
  MdCheck,
  MdClose,
  MdDeleteOutline,
  MdExpandLess,
  MdExpandMore,
  MdStarOutline,
} from 'react-icons/md';
import { AuthUserStreamWidget } from '../auth/firebase_auth/auth_user_stream_widget';
import { currentUserDocument } from '../auth/firebase_auth/auth_util';
import { SavedIdsService } from '../backend/saved_ids_service';
import type { XbetIdStruct } from '../backend/schema/structs/xbet_id_struct';
import { WebsiteTransactionService } from '../services/website_transaction_service';
import { useTextField, type TextEditingController } from '../vellum/controllers';
import { useMessenger, type VLMessenger } from '../vellum/overlays/messenger';
import { inkFor, kFontManrope, useBrightness } from '../vellum/vellum_theme';
import { VLButtonWidget } from '../vellum/vellum_widgets';
import { askToConfirm } from './confirm_dialog';
import { showSaveFailed } from './id_chooser_feedback';
import styles from './id_choosers.module.css';

export const kXbetBlue = '#007acc';

/**
 * State of the chooser that the host owns, so it can outlive a remount of the component. `adding`
 * takes precedence over `showList`: while it is true the list isn't rendered at all.
 */
export interface SavedIdChooserFlags {
  /** The saved list is open under the header. */
  showList: boolean;
  /** The new-ID panel replaces the chooser. */
  adding: boolean;
  /**
   * True from the press on "Vérifier" until the answer is in and, for a found account, the save
   * has finished or failed; the button reads "..." meanwhile.
   */
  verifying: boolean;
  /**
   * The last answer of the account check, found or not; null hides the result box.
   */
  verifyResult: Record<string, unknown> | null;
  /**
   * The text typed into the new-ID panel. The input is uncontrolled and only starts from this
   * value, so changing it elsewhere doesn't alter an input already on screen.
   */
  newId: string | null;
}

/** A host model's field of exactly type V. */
type FieldOf<M, V> = {
  /**
   * The one-element tuples stop the conditional from distributing over unions, so a type such as
   * `string | null` is compared whole, and the test in both directions demands equality. For V =
   * `string | null`, a field of type `string` is rejected, because null could not be written to
   * it; a `string | null` field is kept.
   */
  [P in keyof M]-?: [M[P]] extends [V] ? ([V] extends [M[P]] ? P : never) : never;
}[keyof M];

/** Which host-model field holds each of the chooser's flags. */
export type ChooserFlagFields<M> = {
  /**
   * Requires a field for each flag, so a host that forgets one, or points `adding` at a text
   * field, fails to compile.
   */
  [K in keyof SavedIdChooserFlags]-?: FieldOf<M, SavedIdChooserFlags[K]>;
};

/**
 * The chooser's flags read from the host's model, and their setter: it writes the model's
 * fields inside the host's state update.
 */
export function chooserFlagsOf<M extends object>(
  model: M,
  fields: ChooserFlagFields<M>,
  update: (change: () => void) => void,
): Pick<SavedXbetIdChooserProps, 'flags' | 'setFlags'> {
  // The type of `fields` demands all the flags, so these keys cover the whole interface.
  const keys = Object.keys(fields) as (keyof SavedIdChooserFlags)[];
  // The cast lifts the type check on writes by computed key; FieldOf has already matched each
  // field's type to its flag.
  const slot = model as Record<keyof M, unknown>;
  // A copy of the values at this moment, not a live view: the host has to call this function again
  // on each render to pass on what setFlags changed.
  const flags = Object.fromEntries(
    keys.map((k) => [k, slot[fields[k]]]),
  ) as unknown as SavedIdChooserFlags;
  // An empty patch writes no field but still runs the host's update, which is how the chooser asks
  // for a plain refresh.
  const setFlags = (patch: Partial<SavedIdChooserFlags>) =>
    update(() => {
      // Undefined means "leave as it is", while null is a real value: { verifyResult: null }
      // clears the result, and { verifying: false } leaves it alone.
      for (const k of keys) if (patch[k] !== undefined) slot[fields[k]] = patch[k];
    });
  return { flags, setFlags };
}

export interface SavedXbetIdChooserProps {
  /**
   * Its text is the selected ID, shared with the host's form; the chooser changes the selection
   * only through setText.
   */
  controller: TextEditingController;
  flags: SavedIdChooserFlags;
  /** Applies the change and refreshes the host, only while it is shown. */
  setFlags: (patch: Partial<SavedIdChooserFlags>) => void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function PrincipalMark() {
  return <span className={styles.principal}>PRINCIPAL</span>;
}

/**
 * Names the account in the question, since several may be listed. Only true means yes; a dismissed
 * dialog may give undefined.
 */
export function confirmDelete(messenger: VLMessenger, id: string): Promise<boolean | undefined> {
  return askToConfirm(messenger, {
    title: 'Supprimer le compte',
    content: `Voulez-vous vraiment supprimer le compte ${id} ?`,
    cancel: 'Annuler',
    confirm: 'Supprimer',
    danger: true,
  });
}

/**
 * Shows one of two faces, the new-ID panel or the header with the saved list, depending on
 * `flags.adding`. Saved IDs and the principal come from the user document, the selection from the
 * controller and the open or closed state from the host, so the component keeps no state of its
 * own.
 */
export function SavedXbetIdChooser({ controller, flags, setFlags }: SavedXbetIdChooserProps) {
  const messenger = useMessenger();
  const brightness = useBrightness();
  const { value: selected } = useTextField(controller);
  const service = SavedIdsService.instance;

  // Changes the stored principal only; the ID selected in the form stays as it was.
  const star = async (e: XbetIdStruct) => {
    try {
      await service.makeXbetPrincipal(e.id);
    } catch (err) {
      showSaveFailed(messenger, err);
    }
    // Reached after success and failure alike, to redraw the host with whatever is stored now.
    setFlags({});
  };

  const remove = async (e: XbetIdStruct) => {
    // Anything but an explicit yes, including a dismissed dialog, leaves the account in place.
    if ((await confirmDelete(messenger, e.id)) !== true) return;
    try {
      // A null result means there is no new principal to select, so the form's text is left
      // untouched.
      const principal = await service.deleteSavedXbetId(e.id);
      // The principal moved to the first remaining entry, as stored.
      if (principal !== null) controller.setText(principal);
    } catch (err) {
      showSaveFailed(messenger, err);
    }
    setFlags({});
  };

  // Checks the typed ID, saves it, selects it, shows the result and then closes the panel. Each
  // step depends on the one before, so an unknown account is never saved and an unsaved one is
  // never selected.
  const verify = async () => {
    const id = flags.newId;
    // The loose comparison covers undefined as well as null. An empty input ends here, before any
    // flag changes or a request is sent.
    if (id == null || id === '') return;
    setFlags({ verifying: true });
    // `id` was read when the button was pressed, so typing during the wait doesn't change which ID
    // is checked, saved and selected.
    const answer = await WebsiteTransactionService.instance.verifyXbetId(id);
    // The answer is loosely typed, so only a literal true counts as found. Anything else is stored
    // as the result, and the panel shows its `message` under "ERREUR".
    if (answer.success !== true) {
      setFlags({ verifyResult: answer, verifying: false });
      return;
    }
    // The name is optional: a missing or non-text one is passed on as null and doesn't prevent the
    // save.
    const name = typeof answer.name === 'string' ? answer.name : null;
    try {
      await service.addSavedXbetId(id, name);
    } catch (err) {
      // Nothing was saved: no "IDENTIFIÉ", and the button is ready for another try.
      setFlags({ verifyResult: null, verifying: false });
      showSaveFailed(messenger, err);
      return;
    }
    // Selected only now that the save has succeeded, so the form doesn't receive an ID whose save
    // failed.
    controller.setText(id);
    setFlags({ verifyResult: answer, verifying: false });
    // Leaves "IDENTIFIÉ" and the account's name readable for a second and a half before the panel
    // goes away.
    await sleep(1500);
    // The user may have left the form during the pause; setFlags is expected to do nothing once
    // the host is no longer shown. The list is closed too, so the chooser comes back with just its
    // header.
    setFlags({ adding: false, showList: false, verifyResult: null });
  };

  // This early return has to stay below the hooks above, which must run in the same order on each
  // render.
  if (flags.adding) {
    const result = flags.verifyResult;
    // Also false when there is no result yet, but then the result box isn't rendered, so no error
    // shows.
    const ok = result?.success === true;
    return (
      <div className={styles.newPanel}>
        <div className={styles.newHeader}>
          <span className={styles.newLabel} style={{ color: inkFor(kXbetBlue, brightness) }}>
            NOUVEL ID
          </span>
          <button
            type="button"
            className={styles.smallIconButton}
            aria-label="Fermer le nouvel ID"
            onClick={() => setFlags({ adding: false })}
          >
            <MdClose size={18} />
          </button>
        </div>
        <div className={styles.newRow}>
          <input
            className={styles.newInput}
            aria-label="Nouvel ID 1xBet"
            placeholder="ID..."
            defaultValue={flags.newId ?? ''}
            onChange={(e) => setFlags({ newId: e.target.value })}
          />
          <VLButtonWidget
            text={flags.verifying ? '...' : 'Vérifier'}
            onPressed={verify}
            options={{
              height: 44,
              color: kXbetBlue,
              elevation: 0,
              borderRadius: 8,
              padding: { top: 0, right: 16, bottom: 0, left: 16 },
              textStyle: {
                fontFamily: kFontManrope,
                fontSize: 12,
                fontWeight: 600,
                color: '#ffffff',
              },
            }}
          />
        </div>
        {result && (
          <div
            className={styles.result}
            role="status"
            style={{ backgroundColor: ok ? 'rgba(76, 175, 80, 0.1)' : 'rgba(244, 67, 54, 0.1)' }}
          >
            <div className={styles.resultText}>
              <span
                className={styles.resultWord}
                data-ok={ok || undefined}
                style={{ color: ok ? 'var(--vl-success-ink)' : 'var(--vl-error-ink)' }}
              >
                {ok ? 'IDENTIFIÉ' : 'ERREUR'}
              </span>
              <span className={styles.resultDetail}>
                {ok ? String(result.name ?? '') : String(result.message ?? '')}
              </span>
            </div>
            {ok && (
              <span className={styles.checkDisc} aria-hidden>
                <MdCheck size={16} />
              </span>
            )}
          </div>
        )}
      </div>
    );
  }

  // The document is read inside the builder, so a star, a deletion or an added account shows up
  // when the user stream rebuilds this part.
  return (
    <AuthUserStreamWidget
      builder={() => {
        const doc = currentUserDocument();
        // A missing document or list counts as empty: the open list then offers only "Ajouter un
        // compte".
        const saved = doc?.savedXbetIds ?? [];
        const principal = doc?.xbetID ?? '';
        // Undefined when the selected ID isn't among the saved ones; the header then shows the ID
        // without a name.
        const selectedEntry = saved.find((e) => e.id === selected);
        return (
          <div className={styles.chooser}>
            <button
              type="button"
              className={styles.header}
              aria-expanded={flags.showList}
              style={{ borderColor: flags.showList ? kXbetBlue : 'var(--vl-alternate)' }}
              onClick={() => setFlags({ showList: !flags.showList })}
            >
              <span className={styles.badge1x} aria-hidden>
                1X
              </span>
              <span className="vl-sr-only">Compte 1xBet : </span>
              <span className={styles.headerText}>
                <span className={styles.headerId}>
                  {selected === '' ? 'Choisir un compte' : selected}
                  {selected !== '' && selected === principal && <PrincipalMark />}
                </span>
                {selectedEntry && (
                  <span
                    className={styles.headerName}
                    style={{ color: inkFor(kXbetBlue, brightness) }}
                  >
                    {selectedEntry.name}
                  </span>
                )}
              </span>
              {flags.showList ? (
                <MdExpandLess size={20} className={styles.muted} aria-hidden />
              ) : (
                <MdExpandMore size={20} className={styles.muted} aria-hidden />
              )}
            </button>
            {flags.showList && (
              <div className={styles.listCard}>
                <ul className={styles.list} aria-label="Comptes enregistrés">
                  {saved.map((e, i) => {
                    // Selected and principal are independent: a row can be either, both or
                    // neither. Only the principal row lacks the star button, since it has nothing
                    // to promote.
                    const isSelected = e.id === selected;
                    const isPrincipal = e.id === principal;
                    // The index in the key keeps entries with the same ID apart: ID 123 at
                    // positions 0 and 2 gives the keys 123-0 and 123-2.
                    return (
                      <li
                        key={`${e.id}-${i}`}
                        className={styles.savedRow}
                        data-selected={isSelected || undefined}
                      >
                        <button
                          type="button"
                          className={styles.rowMain}
                          aria-pressed={isSelected}
                          onClick={() => {
                            // Picking a row changes the form's selection and closes the list; the
                            // stored principal is not touched.
                            controller.setText(e.id);
                            setFlags({ showList: false });
                          }}
                        >
                          <span className="vl-sr-only">Choisir </span>
                          <span
                            className={styles.avatar}
                            style={{ backgroundColor: isSelected ? kXbetBlue : '#1a1a2e' }}
                            aria-hidden
                          >
                            {e.name === '' ? '?' : e.name.charAt(0).toUpperCase()}
                          </span>
                          <span className={styles.rowText}>
                            <span
                              className={styles.rowId}
                              style={{
                                color: isSelected ? inkFor(kXbetBlue, brightness) : undefined,
                              }}
                            >
                              {e.id}
                              {isPrincipal && <PrincipalMark />}
                            </span>
                            <span className={styles.rowName}>{e.name}</span>
                          </span>
                        </button>
                        {!isPrincipal && (
                          <button
                            type="button"
                            className={styles.rowAction}
                            aria-label={`Définir ${e.id} comme principal`}
                            onClick={() => void star(e)}
                          >
                            <MdStarOutline size={20} className={styles.muted} />
                          </button>
                        )}
                        <button
                          type="button"
                          className={styles.rowAction}
                          aria-label={`Supprimer ${e.id}`}
                          onClick={() => void remove(e)}
                        >
                          <MdDeleteOutline size={20} style={{ color: 'rgba(244, 67, 54, 0.6)' }} />
                        </button>
                      </li>
                    );
                  })}
                </ul>
                <hr className={styles.divider} />
                <button
                  type="button"
                  className={styles.addRow}
                  style={{ color: inkFor(kXbetBlue, brightness) }}
                  onClick={() =>
                    setFlags({ adding: true, showList: false, newId: '', verifyResult: null })
                  }
                >
                  <MdAddCircle size={20} aria-hidden />
                  Ajouter un compte
                </button>
              </div>
            )}
          </div>
        );
      }}
    />
  );
}
