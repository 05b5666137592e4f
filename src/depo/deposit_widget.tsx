// The deposit screen's layout: the platform choice, then the form (account ID of the platform,
// amount, paying number, network) and the confirmation card whose button submits the deposit.
// What the form does (its state, the submission, the hand-over to the progress page) is the
// deposit flow's (deposit_flow.ts); the server creates the transaction and decides its outcome.

import { MdAccountBalanceWallet, MdArrowBack } from 'react-icons/md';
import { currentUserUid } from '../auth/firebase_auth/auth_util';
import { queryUsersRecord } from '../backend/backend';
import { documentId } from '../backend/schema/util/query';
import { depositSubtitle, platformColor } from '../components/platform_cards';
import { ManualDepoForm, useManualModeSettings } from '../components/manual_transaction_forms';
import { CashFormChoice, type CashChoiceSpec } from '../components/cash_form_choice';
import { CashPage, ConfirmCard } from '../components/cash_form_parts';
import { useCashFormModel, useCashScreen } from '../components/cash_form_flow';
import { useStream } from '../vellum/use_stream';
import { Spinner } from '../vellum/vellum_widgets';
import { useDepositFlow, type DepositFlow } from './deposit_flow';
import { DepositModel } from './deposit_model';
import common from '../components/cash_form.module.css';
import { joinClassMaps } from '../utils/class_names';
import own from './deposit_widget.module.css';

/**
 * Class names from the shared cash form sheet and from this screen's own sheet are read through
 * one object.
 */
const styles = joinClassMaps(common, own);

export const kNoProfileMessage =
  'Votre profil est introuvable. Déconnectez-vous puis reconnectez-vous, ou contactez le support.';

const kForm: CashChoiceSpec<DepositModel> = {
  backIcon: <MdArrowBack size={14} aria-hidden />,
  boldAccount: true,
  chooserFlags: ['showSavedIds', 'isAddingId', 'isVerifyingId', 'verifyResult', 'newXbetId'],
  ownField: {
    prefix: 'amount',
    label: 'Montant à recharger',
    hint: 'Ex: 5000',
    icon: <MdAccountBalanceWallet size={20} />,
    inputMode: 'numeric',
    allowed: /[0-9]/,
  },
  numberField: 'momoNunb',
  subtitleOf: depositSubtitle,
  manualSubtitle: 'Dépôt traité par notre équipe',
  // Played in a loop until a network is chosen.
  attention: { shimmer: 'rgba(255, 255, 255, 0.1)', swellAt: 0, loop: true },
};

/** The user gate: the spinner, the missing-profile notice, the choice, the manual form or the form. */
function DepositGate({
  flow,
  model,
  refresh,
}: {
  flow: DepositFlow;
  model: DepositModel;
  refresh: (change?: () => void) => void;
}) {
  const uid = currentUserUid();
  const gate = useStream(
    () =>
      uid === ''
        ? null
        : queryUsersRecord({
            queryBuilder: (q) => q.where(documentId, '==', uid),
            singleRecord: true,
          }),
    [uid],
  );
  const hasProfile = gate.hasData && (gate.data ?? []).length > 0;
  const manual = useManualModeSettings(hasProfile && flow.form.platform === null);

  if (!gate.hasData) {
    return (
      <div className={styles.gateSpinner}>
        <Spinner size={50} color="var(--vl-primary)" />
      </div>
    );
  }
  if (!hasProfile) {
    return (
      <p className={styles.notice} role="status">
        {kNoProfileMessage}
      </p>
    );
  }
  const form = <ManualDepoForm ussdPattern={manual.ussdTemplate} />;
  const parts = { flow, model, refresh, classes: styles };
  return <CashFormChoice {...parts} spec={kForm} manual={{ on: manual.depoActive, form }} />;
}

export function DepositWidget() {
  const model = useCashFormModel(() => new DepositModel(), 'amount', 'momoNunb');
  const { nav, refresh } = useCashScreen('Deposit');
  const flow = useDepositFlow(model, refresh);
  const platform = flow.form.platform;

  return (
    <CashPage
      title="Dépôt"
      heading="Recharger votre compte"
      lead="Effectuez des dépôts sur votre compte en utilisant votre méthode de paiement préférée."
      minimum="Le dépôt minimum est de 100 CFA"
      onBack={() => nav.safePop()}
    >
      <DepositGate flow={flow} model={model} refresh={refresh} />
      {platform !== null && (
        <ConfirmCard
          label="Confirmer votre dépôt"
          accent={platformColor(platform)}
          onConfirm={flow.submit}
        />
      )}
    </CashPage>
  );
}
