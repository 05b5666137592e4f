// The withdrawal failure page: the failed withdrawal's recap, the reason its document gives,
// and one way on: a new withdrawal on the first failure of the run, the support chat from the
// second on. When the code was redeemed and only the payout failed, the page says the amount
// is still owed and offers the support chat at once: a new withdrawal would need a new code.

import { FaWhatsapp } from 'react-icons/fa';
import { MdArrowOutward } from 'react-icons/md';
import { offersRetry, openSupportChat, useFailureCounter } from '../components/result_page_counter';
import { unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { useBackHandler, useNav } from '../vellum/nav/nav';
import { useModel } from '../vellum/vellum_model';
import { dateTimeFormat } from '../vellum/vellum_util';
import { WithdrawFailModel } from './result_models';
import { useFailedWithdrawal } from './withdrawal_flow';
import { kResultButton, kWhatsappGreen } from './result_buttons';
import { VLButtonWidget } from '../vellum/vellum_widgets';
import styles from './result_pages.module.css';

/**
 * Exported so that the tests compare against the same text the page renders. It is shown above the
 * details only when the amount is owed.
 */
export const kOwedText =
  "Votre code de retrait a bien été utilisé et ce montant vous reste dû. Contactez le support : après son accord, relancez le paiement depuis l'historique.";

/**
 * One dt and dd pair of the recap. The bold flag becomes undefined rather than false, because
 * React omits an undefined data attribute but would write data-bold="false", which a selector
 * testing for its mere presence would still match.
 */
function DetailRow({
  label,
  value,
  isBold = false,
}: {
  label: string;
  value: string;
  isBold?: boolean;
}) {
  return (
    <div className={styles.row}>
      <dt className={styles.rowLabel}>{label}</dt>
      <dd className={styles.rowValue} data-bold={isBold || undefined}>
        {value}
      </dd>
    </div>
  );
}

/**
 * Control runs from the counter to the buttons: mounting counts this failure, the state that hook
 * returns feeds both the document lookup and the retry decision, and the rendered actions follow
 * from retry and owed. A first failure with nothing owed gives the retry button alone, a first
 * failure with money owed gives both buttons, and a second failure gives the support button alone.
 */
export function WithdrawFailWidget() {
  useModel(() => new WithdrawFailModel());
  const state = useFailureCounter();
  // A null amount drops its row and divider, and an empty reason drops the "Motif" line. For
  // instance, a FAILED document with amount "5000" is owed, while one with "0" is not, and with no
  // recorded amount either it shows no amount.
  const { amount, reason, owed } = useFailedWithdrawal(state);
  const retry = offersRetry(state.transactionAttempts);
  const nav = useNav();
  useTaskTitle('withdrawFail');
  // Back goes to Home2 instead of popping, so the user does not land on whatever page lies beneath
  // the failure.
  useBackHandler(() => nav.goNamed('Home2'));

  return (
    <main className={styles.page} data-background="secondary" onPointerDown={unfocusOnTapOutside}>
      <div className={styles.column}>
        <div className={`${styles.disc} ${styles.discRed}`} aria-hidden>
          <MdArrowOutward size={52} color="#ee4444" />
        </div>
        <h1 className={`${styles.title} ${styles.red}`}>Échec du retrait</h1>
        <p className={styles.text}>La transaction a échoué.</p>
        {owed && <p className={styles.text}>{kOwedText}</p>}
        <dl className={styles.card} aria-label="Détails du retrait">
          {amount !== null && (
            <>
              <DetailRow label="Montant" value={`${amount} FCFA`} isBold />
              <div className={styles.divider} aria-hidden />
            </>
          )}
          <DetailRow label="Numéro" value={state.transactionNumber} />
          <DetailRow label="Réseau" value={state.network} />
          <DetailRow label="Date" value={dateTimeFormat('d/M H:mm', state.date, 'fr')} />
        </dl>
        {reason !== '' && <p className={styles.reason}>{`Motif : ${reason}`}</p>}
        <div className={styles.actions}>
          {retry && (
            <VLButtonWidget
              text="Réessayer"
              onPressed={() => void nav.pushNamed('Withdraw')}
              options={kResultButton}
            />
          )}
          {(!retry || owed) && (
            <>
              <p className={styles.help}>Besoin d&apos;aide ?</p>
              <VLButtonWidget
                text="Contacter le Support"
                icon={<FaWhatsapp size={18} aria-hidden />}
                onPressed={openSupportChat}
                options={{ ...kResultButton, color: kWhatsappGreen }}
              />
            </>
          )}
        </div>
      </div>
    </main>
  );
}

export default WithdrawFailWidget;
