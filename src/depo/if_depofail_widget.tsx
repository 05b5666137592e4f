// The deposit failure page: the failed deposit's recap, the payer, the reason the document
// gives, and one way on: back to the history for a retry on the first failure of the run, the
// support chat from the second on. A deposit paid but not credited says the money arrived and
// offers only the support chat: staff credit it, a retry would take the money again.

import { FaWhatsapp } from 'react-icons/fa';
import { MdErrorOutline, MdInfoOutline, MdSchedule } from 'react-icons/md';
import { AuthUserStreamWidget } from '../auth/firebase_auth/auth_user_stream_widget';
import { currentUserDocument } from '../auth/firebase_auth/auth_util';
import { offersRetry, openSupportChat, useFailureCounter } from '../components/result_page_counter';
import { unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { useBackHandler, useNav } from '../vellum/nav/nav';
import { dateTimeFormat } from '../vellum/vellum_util';
import { useModel } from '../vellum/vellum_model';
import { kFontManrope } from '../vellum/vellum_theme';
import { EdgeInsets, VLButtonWidget, type VLButtonOptions } from '../vellum/vellum_widgets';
import { useFailedDeposit } from './deposit_flow';
import { IfDepofailModel } from './if_depofail_model';
import styles from './if_depofail_widget.module.css';

/**
 * Shared by the retry and the support button. The icon padding concerns the support button, as the
 * retry has no icon.
 */
const kButton: VLButtonOptions = {
  height: 56,
  color: '#0032e8',
  elevation: 0,
  borderRadius: 12,
  padding: EdgeInsets.zero,
  iconPadding: EdgeInsets.only({ right: 8 }),
  textStyle: { fontFamily: kFontManrope, fontSize: 16, fontWeight: 600, color: '#ffffff' },
};

/**
 * Last name first. A missing user document or field counts as empty, so with neither name the
 * result is a single space, not an empty string.
 */
function payerName(): string {
  const doc = currentUserDocument();
  return `${doc?.lastName ?? ''} ${doc?.firstName ?? ''}`;
}

/**
 * One label and value pair for the dl in Details. Keep the dd directly after the dt: the page's
 * tests find a value as the next sibling of its label.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.line}>
      <dt className={styles.label}>{label}</dt>
      <dd className={styles.value}>{value}</dd>
    </div>
  );
}

export const kPaidTitle = 'Paiement reçu, compte pas encore crédité';
/**
 * Takes the place of the advice about the manual method. It tells the user not to pay again, so it
 * has to go together with hiding the retry button.
 */
export const kPaidText =
  'Votre paiement Mobile Money a bien été reçu, mais le crédit de votre compte n’a pas abouti. Notre équipe va créditer votre compte : inutile de payer à nouveau. Contactez l’administrateur avec une capture d’écran de cette page si besoin.';

/**
 * The recap comes from the app state; the reason alone is handed in from the failed deposit. An
 * amountDepo of 5000 shows as "5000 FCFA". An empty reason leaves the whole "Motif" paragraph out.
 */
function Details({
  state,
  reason,
}: {
  state: ReturnType<typeof useFailureCounter>;
  reason: string;
}) {
  return (
    <section className={styles.card} aria-labelledby="depofail-details">
      <h2 id="depofail-details" className={styles.cardTitle}>
        <MdInfoOutline size={20} aria-hidden className={styles.cardIcon} />
        Détails de la transaction
      </h2>
      <dl className={styles.lines}>
        <Line label="Montante:" value={`${state.amountDepo} FCFA`} />
        <Line label="ID du compte:" value={String(state.ID1XBET)} />
        <Line label="Numéro:" value={state.transactionNumber} />
        <Line label="Réseau:" value={state.network} />
        <Line label="Date et heure:" value={dateTimeFormat('d/M H:mm', state.date, 'fr')} />
      </dl>
      {reason !== '' && <p className={styles.reason}>{`Motif : ${reason}`}</p>}
    </section>
  );
}

/**
 * Two facts decide the page: whether the deposit was paid, and how many failures the run has seen.
 * Unpaid with a count of 1 gives the retry, unpaid with 2 gives the support chat, and paid gives
 * the support chat whatever the count.
 */
export function IfDepofailWidget() {
  useModel(() => new IfDepofailModel());
  // Showing the page raises transactionAttempts, and the state returned here is the one the rest
  // of the page reads. Details gets it as a prop and does not call the hook itself.
  const state = useFailureCounter();
  const nav = useNav();
  useTaskTitle('ifDepofail');
  // The progress pages come here with goNamed, which leaves a single page on the stack, so back
  // needs a named destination.
  useBackHandler(() => nav.goNamed('Home2'));
  const failed = useFailedDeposit(state);
  // Picks the icon, title, text and button together. It also blanks the reason passed to Details,
  // so the cause of a failed credit is not shown as if the payment had been refused.
  const paid = failed.paidNotCredited;
  const contact = (
    <VLButtonWidget
      text="Contacter l'Admin"
      icon={<FaWhatsapp size={15} aria-hidden />}
      onPressed={openSupportChat}
      options={kButton}
    />
  );

  // The data-paid attribute is given undefined instead of false because React would write
  // data-paid="false", and a style rule that tests for the attribute's presence would then match
  // unpaid deposits too.
  return (
    <main className={styles.page} onPointerDown={unfocusOnTapOutside}>
      <div className={styles.column}>
        <div className={styles.disc} data-paid={paid || undefined} aria-hidden>
          {paid ? (
            <MdSchedule size={60} color="#b45309" />
          ) : (
            <MdErrorOutline size={60} color="#ee4444" />
          )}
        </div>
        <h1 className={styles.title} data-paid={paid || undefined}>
          {paid ? kPaidTitle : 'La transaction a échoué.'}
        </h1>
        <p className={styles.text}>
          {paid
            ? kPaidText
            : 'Contactez l’administrateur en lui envoyant une capture d’écran de cette page pour passer à la méthode manuelle. '}
        </p>
        <p className={styles.payer}>
          <AuthUserStreamWidget>{() => payerName()}</AuthUserStreamWidget>
        </p>
        <Details state={state} reason={paid ? '' : failed.reason} />
        <div className={styles.actions}>
          {!paid && offersRetry(state.transactionAttempts) ? (
            <VLButtonWidget
              text="Essayer à nouveau"
              onPressed={() => nav.goNamed('OrderPage')}
              options={kButton}
            />
          ) : (
            contact
          )}
        </div>
      </div>
    </main>
  );
}

export default IfDepofailWidget;
