// The deposit screen's own question: the duplicate warning (whose "add 1 FCFA" answers 1).
// The snack bars and the confirmation are the money forms' (components/cash_form_parts.tsx).

import { VLAlertDialog } from '../vellum/overlays/alert_dialog';
import type { VLMessenger } from '../vellum/overlays/messenger';
import common from '../components/cash_form.module.css';
import dialog from '../components/confirm_dialog.module.css';
import { joinClassMaps } from '../utils/class_names';
import own from './deposit_widget.module.css';

/**
 * Lets the dialog read shared and deposit-only classes from one map; the confirm dialog's classes
 * stay apart under `dialog`.
 */
const styles = joinClassMaps(common, own);

/**
 * The promise settles with the value given to `close`: 0 to go back to the form, 1 to continue
 * with the raised amount. Its type also allows undefined, so a caller should go on only when the
 * answer is 1. Nothing here changes the amount; adding the 1 FCFA is left to the caller.
 */
export function duplicateDialog(messenger: VLMessenger): Promise<number | undefined> {
  return messenger.showDialog<number>((close) => (
    <VLAlertDialog
      title="Doublon détecté"
      content="Le système ne permet pas deux dépôts identiques à la suite. Pour valider votre transaction immédiatement, ajoutez simplement 1 FCFA à votre montant."
      actions={
        <div className={styles.duplicateActions}>
          <button type="button" className={dialog.textButton} onClick={() => close(0)}>
            RETOURNER À LA SAISIE
          </button>
          <button type="button" className={styles.orangeButton} onClick={() => close(1)}>
            AJOUTER 1 CFA ET CONTINUER
          </button>
        </div>
      }
    />
  ));
}
