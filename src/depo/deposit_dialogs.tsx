// The deposit screen's snack bar and its two questions: the confirmation and the duplicate
// warning (whose "add 1 FCFA" answers 1).

import { VLAlertDialog } from '../vellum/overlays/alert_dialog';
import type { VLMessenger } from '../vellum/overlays/messenger';
import common from '../components/cash_form.module.css';
import { joinClassMaps } from '../utils/class_names';
import own from './deposit_widget.module.css';

const styles = joinClassMaps(common, own);

export function formSnack(messenger: VLMessenger, text: string): void {
  messenger.showSnackBar({
    content: <span style={{ color: 'var(--vl-primary-text)' }}>{text}</span>,
    backgroundColor: 'var(--vl-secondary)',
    duration: 4000,
  });
}

export function confirmDialog(messenger: VLMessenger): Promise<boolean | undefined> {
  return messenger.showDialog<boolean>((close) => (
    <VLAlertDialog
      title="Confirmation"
      content="Voulez-vous confirmer cette transaction ? Assurez-vous que toutes les informations sont correctes."
      actions={
        <>
          <button type="button" className={styles.textButton} onClick={() => close(false)}>
            Annuler
          </button>
          <button type="button" className={styles.textButton} onClick={() => close(true)}>
            Confirmer
          </button>
        </>
      }
    />
  ));
}

export function duplicateDialog(messenger: VLMessenger): Promise<number | undefined> {
  return messenger.showDialog<number>((close) => (
    <VLAlertDialog
      title="Doublon détecté"
      content="Le système ne permet pas deux dépôts identiques à la suite. Pour valider votre transaction immédiatement, ajoutez simplement 1 FCFA à votre montant."
      actions={
        <div className={styles.duplicateActions}>
          <button type="button" className={styles.textButton} onClick={() => close(0)}>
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
