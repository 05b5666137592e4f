// The withdrawal screen's layout: the platform choice (or the manual request when staff
// switched it on), then the form (account ID of the platform, the platform's withdrawal code,
// the payee's number and network) and the confirmation card whose button submits it. What
// the form does is the withdrawal flow's (withdrawal_flow.ts); the server redeems the code
// and pays the number.

import { MdChevronLeft, MdVpnKey } from 'react-icons/md';
import { CashFormChoice, type CashChoiceSpec } from '../components/cash_form_choice';
import { CashPage, ConfirmCard } from '../components/cash_form_parts';
import { useCashFormModel, useCashScreen } from '../components/cash_form_flow';
import { ManualRedrawForm, useManualModeSwitch } from '../components/manual_transaction_forms';
import { platformColor, withdrawSubtitle } from '../components/platform_cards';
import { WithdrawModel } from './withdraw_model';
import { useWithdrawalFlow, type WithdrawalFlow } from './withdrawal_flow';
import common from '../components/cash_form.module.css';
import { joinClassMaps } from '../utils/class_names';
import own from './withdraw_widget.module.css';

const styles = joinClassMaps(common, own);

interface WithdrawParts {
  flow: WithdrawalFlow;
  model: WithdrawModel;
  refresh: (change?: () => void) => void;
}

const kForm: CashChoiceSpec<WithdrawModel> = {
  backIcon: <MdChevronLeft size={18} aria-hidden />,
  chooserFlags: ['showIdDropdown', 'isAddingNewId', 'isVerifyingId', 'verifyResult', 'newXbetId'],
  ownField: {
    prefix: 'code',
    label: 'Code de retrait',
    hint: 'Ex: ABC123',
    icon: <MdVpnKey size={20} />,
    inputMode: 'text',
    allowed: /[a-zA-Z0-9]/,
    enterKeyHint: 'next',
  },
  numberField: 'moMoNumb',
  subtitleOf: withdrawSubtitle,
  manualSubtitle: 'Retrait traité par notre équipe',
  // Played once, 3 s in all.
  attention: { shimmer: 'rgba(255, 255, 255, 0.25)', swellAt: 1500, loop: false },
};

/** The platform cards, the manual request when chosen, or the form. */
function WithdrawBody(parts: WithdrawParts) {
  const on = useManualModeSwitch('redraw_active', parts.flow.form.platform === null);
  const choice = { ...parts, classes: styles, spec: kForm };
  return <CashFormChoice {...choice} manual={{ on, form: <ManualRedrawForm /> }} />;
}

export function WithdrawWidget() {
  const model = useCashFormModel(() => new WithdrawModel(), 'code', 'moMoNumb');
  const { nav, refresh } = useCashScreen('Withdraw');
  const flow = useWithdrawalFlow(model);
  const platform = flow.form.platform;

  return (
    <CashPage
      title="Retrait"
      heading="Retirer de votre compte"
      lead="Effectuez des retraits sur votre compte en utilisant votre méthode de paiement préférée."
      minimum="Le retrait minimum est de 900 CFA"
      onBack={() => nav.safePop()}
      className={styles.page}
    >
      <WithdrawBody flow={flow} model={model} refresh={refresh} />
      {platform !== null && (
        <ConfirmCard
          label="Confirmer votre retrait"
          accent={platformColor(platform)}
          onConfirm={flow.form.submitting ? null : flow.submit}
        />
      )}
    </CashPage>
  );
}

export default WithdrawWidget;
