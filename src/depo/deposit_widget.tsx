// The deposit screen's layout: the platform choice, then the form (account ID of the platform,
// amount, paying number, network) and the confirmation card whose button submits the deposit.
// What the form does (its state, the submission, the hand-over to the progress page) is the
// deposit flow's (deposit_flow.ts); the server creates the transaction and decides its outcome.

import { useEffect, useState } from 'react';
import { MdAccountBalanceWallet, MdArrowBack } from 'react-icons/md';
import { useVLAppState } from '../app_state';
import { currentUserDocument, currentUserUid } from '../auth/firebase_auth/auth_util';
import { queryUsersRecord } from '../backend/backend';
import { documentId } from '../backend/schema/util/query';
import { PlatformCards, depositSubtitle, platformColor } from '../components/platform_cards';
import {
  ManualDepoForm,
  ManualModeBackButton,
  ManualModeOption,
  useManualModeSettings,
} from '../components/manual_transaction_forms';
import { chooserFlagsOf } from '../components/saved_xbet_id_chooser';
import {
  AccountIdInput,
  CashField,
  CashFormHeader,
  CashPage,
  ConfirmCard,
  MomoNumberRow,
  useCashFieldEffects,
} from '../components/cash_form_parts';
import { useTaskTitle } from '../vellum/forms/account_fields';
import { FocusNode, TextEditingController } from '../vellum/controllers';
import { useNav } from '../vellum/nav/nav';
import { AnimationInfo, Curves } from '../vellum/vellum_animations';
import { useModel, useSafeSetState } from '../vellum/vellum_model';
import { useStream } from '../vellum/use_stream';
import { Spinner } from '../vellum/vellum_widgets';
import { useDepositFlow, type DepositFields, type DepositFlow } from './deposit_flow';
import { DepositModel } from './deposit_model';
import common from '../components/cash_form.module.css';
import { joinClassMaps } from '../utils/class_names';
import own from './deposit_widget.module.css';

const styles = joinClassMaps(common, own);

export { kNoReferenceMessage } from '../services/transaction_flow';
export { kNoAnswerMessage, kSubmitTimeoutMs, wholeNumber } from './deposit_flow';

export const kNoProfileMessage =
  'Votre profil est introuvable. Déconnectez-vous puis reconnectez-vous, ou contactez le support.';

function useNetworkChipAnimation(): AnimationInfo {
  const [info] = useState(
    () =>
      new AnimationInfo(
        () => [
          { type: 'shimmer', color: 'rgba(255, 255, 255, 0.1)', duration: 1500 },
          { type: 'shake', duration: 1500 },
          {
            type: 'scale',
            begin: [1, 1],
            end: [1.02, 1.02],
            duration: 750,
            curve: Curves.easeInOut,
          },
          {
            type: 'scale',
            begin: [1, 1],
            end: [1 / 1.02, 1 / 1.02],
            delay: 750,
            duration: 750,
            curve: Curves.easeInOut,
          },
        ],
        true,
      ),
  );
  return info;
}

function DepositForm({
  flow,
  model,
  refresh,
}: {
  flow: DepositFlow;
  model: DepositModel;
  refresh: (change?: () => void) => void;
}) {
  const platform = flow.form.platform;
  const accent = platformColor(platform);
  const chipAnimation = useNetworkChipAnimation();
  const chooser = chooserFlagsOf(
    model,
    {
      showList: 'showSavedIds',
      adding: 'isAddingId',
      verifying: 'isVerifyingId',
      verifyResult: 'verifyResult',
      newId: 'newXbetId',
    },
    refresh,
  );
  return (
    <div className={styles.form}>
      <CashFormHeader
        platform={platform}
        backIcon={<MdArrowBack size={14} aria-hidden />}
        onChange={() => flow.dispatch({ type: 'changePlatform' })}
      />
      <div className={styles.group}>
        <span className={styles.groupLabel}>ID du compte</span>
        <AccountIdInput
          platform={platform}
          controller={model.iD1xbetTextController!}
          focusNode={model.iD1xbetFocusNode}
          validator={model.iD1xbetTextControllerValidator}
          chooser={chooser}
          refresh={() => refresh()}
          bold
        />
      </div>
      <CashField
        label="Montant à recharger"
        hint="Ex: 5000"
        icon={<MdAccountBalanceWallet size={20} />}
        controller={model.amountTextController!}
        focusNode={model.amountFocusNode}
        validator={model.amountTextControllerValidator}
        inputMode="numeric"
        allowed={/[0-9]/}
        accent={accent}
      />
      <MomoNumberRow
        controller={model.momoNunbTextController!}
        focusNode={model.momoNunbFocusNode}
        validator={model.momoNunbTextControllerValidator}
        accent={accent}
        network={flow.form.networkName}
        onPickNetwork={() => void flow.pickNetwork()}
        attention={chipAnimation}
      />
    </div>
  );
}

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
  const { platform, manualMode } = flow.form;
  const manual = useManualModeSettings(hasProfile && platform === null);
  const setManual = (on: boolean) => flow.dispatch({ type: 'manualMode', on });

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
  if (platform !== null) return <DepositForm flow={flow} model={model} refresh={refresh} />;
  if (manual.depoActive && manualMode) {
    return (
      <div className={styles.manual}>
        <ManualModeBackButton onBack={() => setManual(false)} />
        <ManualDepoForm ussdPattern={manual.ussdTemplate} />
      </div>
    );
  }
  return (
    <div className={styles.choice}>
      <PlatformCards subtitleOf={depositSubtitle} onSelect={flow.choosePlatform} />
      {manual.depoActive && (
        <ManualModeOption subtitle="Dépôt traité par notre équipe" onOpen={() => setManual(true)} />
      )}
    </div>
  );
}

/** The model's controllers, made once when the screen is first shown. */
function useDepositModel(): DepositModel {
  const model = useModel(() => new DepositModel());
  useState(() => {
    model.iD1xbetTextController ??= new TextEditingController(currentUserDocument()?.xbetID ?? '');
    model.iD1xbetFocusNode ??= new FocusNode();
    model.amountTextController ??= new TextEditingController('');
    model.amountFocusNode ??= new FocusNode();
    model.momoNunbTextController ??= new TextEditingController('01');
    model.momoNunbFocusNode ??= new FocusNode();
    return true;
  });
  return model;
}

/** The amount starts at 100. */
function useStartingAmount(amount: TextEditingController): void {
  const safeSetState = useSafeSetState();
  useEffect(() => {
    safeSetState(() => amount.setText('100'));
  }, [amount, safeSetState]);
}

export function DepositWidget() {
  const model = useDepositModel();
  useVLAppState();
  useTaskTitle('Deposit');
  const nav = useNav();
  const safeSetState = useSafeSetState();
  const [fields] = useState<DepositFields>(() => ({
    accountId: model.iD1xbetTextController!,
    amount: model.amountTextController!,
    phone: model.momoNunbTextController!,
  }));
  const [all] = useState(() => [fields.accountId, fields.amount, fields.phone]);
  const flow = useDepositFlow(fields, safeSetState);
  useCashFieldEffects(fields.accountId, all, flow.form.platform);
  useStartingAmount(fields.amount);
  const platform = flow.form.platform;

  return (
    <CashPage
      title="Dépôt"
      heading="Recharger votre compte"
      lead="Effectuez des dépôts sur votre compte en utilisant votre méthode de paiement préférée."
      minimum="Le dépôt minimum est de 100 CFA"
      onBack={() => nav.safePop()}
    >
      <DepositGate flow={flow} model={model} refresh={safeSetState} />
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
