// The withdrawal screen's layout: the platform choice (or the manual request when staff
// switched it on), then the form (account ID of the platform, the platform's withdrawal code,
// the payee's number and network) and the confirmation card whose button submits it. What
// the form does is the withdrawal flow's (withdrawal_flow.ts); the server redeems the code
// and pays the number.

import { useState } from 'react';
import { MdChevronLeft, MdVpnKey } from 'react-icons/md';
import { useVLAppState } from '../app_state';
import { currentUserDocument } from '../auth/firebase_auth/auth_util';
import {
  AccountIdInput,
  CashField,
  CashFormHeader,
  CashPage,
  ConfirmCard,
  MomoNumberRow,
  useCashFieldEffects,
} from '../components/cash_form_parts';
import {
  ManualModeBackButton,
  ManualModeOption,
  ManualRedrawForm,
  useManualModeSwitch,
} from '../components/manual_transaction_forms';
import { PlatformCards, platformColor, withdrawSubtitle } from '../components/platform_cards';
import { chooserFlagsOf } from '../components/saved_xbet_id_chooser';
import { FocusNode, TextEditingController } from '../vellum/controllers';
import { useTaskTitle } from '../vellum/forms/account_fields';
import { useNav } from '../vellum/nav/nav';
import { AnimationInfo, Curves } from '../vellum/vellum_animations';
import { useModel, useSafeSetState } from '../vellum/vellum_model';
import { WithdrawModel } from './withdraw_model';
import { useWithdrawalFlow, type WithdrawalFields, type WithdrawalFlow } from './withdrawal_flow';
import common from '../components/cash_form.module.css';
import { joinClassMaps } from '../utils/class_names';
import own from './withdraw_widget.module.css';

const styles = joinClassMaps(common, own);

export { kFillInMessage, kReplyFailed, kWithdrawError } from './withdrawal_flow';

/** Shimmer and shake side by side, then a 2 % swell and back: 3 s, once. */
function chipAttention(): AnimationInfo {
  return new AnimationInfo(() => [
    { type: 'shimmer', color: 'rgba(255, 255, 255, 0.25)', duration: 1500 },
    { type: 'shake', duration: 1500 },
    {
      type: 'scale',
      begin: [1, 1],
      end: [1.02, 1.02],
      delay: 1500,
      duration: 750,
      curve: Curves.easeInOut,
    },
    {
      type: 'scale',
      begin: [1, 1],
      end: [1 / 1.02, 1 / 1.02],
      delay: 2250,
      duration: 750,
      curve: Curves.easeInOut,
    },
  ]);
}

/** The model's controllers, made once when the screen is first shown. */
function useWithdrawModel(): WithdrawModel {
  const model = useModel(() => new WithdrawModel());
  useState(() => {
    model.iD1xbetTextController ??= new TextEditingController(currentUserDocument()?.xbetID ?? '');
    model.iD1xbetFocusNode ??= new FocusNode();
    model.codeTextController ??= new TextEditingController('');
    model.codeFocusNode ??= new FocusNode();
    model.moMoNumbTextController ??= new TextEditingController('01');
    model.moMoNumbFocusNode ??= new FocusNode();
    return true;
  });
  return model;
}

function WithdrawForm({
  flow,
  model,
  refresh,
}: {
  flow: WithdrawalFlow;
  model: WithdrawModel;
  refresh: (change?: () => void) => void;
}) {
  const [attention] = useState(chipAttention);
  const accent = platformColor(flow.form.platform);
  const chooser = chooserFlagsOf(
    model,
    {
      showList: 'showIdDropdown',
      adding: 'isAddingNewId',
      verifying: 'isVerifyingId',
      verifyResult: 'verifyResult',
      newId: 'newXbetId',
    },
    refresh,
  );
  return (
    <div className={styles.form}>
      <CashFormHeader
        platform={flow.form.platform}
        backIcon={<MdChevronLeft size={18} aria-hidden />}
        onChange={() => flow.dispatch({ type: 'changePlatform' })}
      />
      <div className={styles.group}>
        <span className={styles.groupLabel}>ID du compte</span>
        <AccountIdInput
          platform={flow.form.platform}
          controller={model.iD1xbetTextController!}
          focusNode={model.iD1xbetFocusNode}
          validator={model.iD1xbetTextControllerValidator}
          chooser={chooser}
          refresh={() => refresh()}
        />
      </div>
      <CashField
        label="Code de retrait"
        hint="Ex: ABC123"
        icon={<MdVpnKey size={20} />}
        controller={model.codeTextController!}
        focusNode={model.codeFocusNode}
        validator={model.codeTextControllerValidator}
        inputMode="text"
        allowed={/[a-zA-Z0-9]/}
        enterKeyHint="next"
        accent={accent}
      />
      <MomoNumberRow
        controller={model.moMoNumbTextController!}
        focusNode={model.moMoNumbFocusNode}
        validator={model.moMoNumbTextControllerValidator}
        accent={accent}
        network={flow.form.networkName}
        onPickNetwork={() => void flow.pickNetwork()}
        attention={attention}
      />
    </div>
  );
}

/** The platform cards, the manual request when chosen, or the form. */
function WithdrawBody({
  flow,
  model,
  refresh,
}: {
  flow: WithdrawalFlow;
  model: WithdrawModel;
  refresh: (change?: () => void) => void;
}) {
  const { platform, manualMode } = flow.form;
  const manualOn = useManualModeSwitch('redraw_active', platform === null);
  const setManual = (on: boolean) => flow.dispatch({ type: 'manualMode', on });
  if (platform !== null) return <WithdrawForm flow={flow} model={model} refresh={refresh} />;
  if (manualOn && manualMode) {
    return (
      <div className={styles.manual}>
        <ManualModeBackButton onBack={() => setManual(false)} />
        <ManualRedrawForm />
      </div>
    );
  }
  return (
    <div className={styles.choice}>
      <PlatformCards subtitleOf={withdrawSubtitle} onSelect={flow.choosePlatform} />
      {manualOn && (
        <ManualModeOption
          subtitle="Retrait traité par notre équipe"
          onOpen={() => setManual(true)}
        />
      )}
    </div>
  );
}

export function WithdrawWidget() {
  const model = useWithdrawModel();
  useVLAppState();
  useTaskTitle('Withdraw');
  const nav = useNav();
  const safeSetState = useSafeSetState();
  const [fields] = useState<WithdrawalFields>(() => ({
    accountId: model.iD1xbetTextController!,
    code: model.codeTextController!,
    phone: model.moMoNumbTextController!,
  }));
  const [all] = useState(() => [fields.accountId, fields.code, fields.phone]);
  const flow = useWithdrawalFlow(fields);
  useCashFieldEffects(fields.accountId, all, flow.form.platform);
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
      <WithdrawBody flow={flow} model={model} refresh={safeSetState} />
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
