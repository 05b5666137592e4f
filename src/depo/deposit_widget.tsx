// The deposit screen's layout: the platform choice, then the form (account ID of the platform,
// amount, paying number, network) and the confirmation card whose button submits the deposit.
// What the form does (its state, the submission, the hand-over to the progress page) is the
// deposit flow's (deposit_flow.ts); the server creates the transaction and decides its outcome.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MdAccountBalanceWallet, MdArrowBack, MdKeyboardArrowDown, MdPhone } from 'react-icons/md';
import { useVLAppState } from '../app_state';
import { AuthUserStreamWidget } from '../auth/firebase_auth/auth_user_stream_widget';
import {
  authenticatedUserStream,
  currentUserDocument,
  currentUserUid,
} from '../auth/firebase_auth/auth_util';
import { queryUsersRecord } from '../backend/backend';
import { SavedIdsService } from '../backend/saved_ids_service';
import { documentId } from '../backend/schema/util/query';
import { BetwinnerIdSelector } from '../components/betwinner_id_selector';
import {
  PlatformCards,
  PlatformPill,
  depositSubtitle,
  platformColor,
  type PlatformCode,
} from '../components/platform_cards';
import {
  ManualDepoForm,
  ManualModeBackButton,
  ManualModeOption,
  useManualModeSettings,
} from '../components/manual_transaction_forms';
import { SavedXbetIdChooser, chooserFlagsOf } from '../components/saved_xbet_id_chooser';
import { useTaskTitle, unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { FocusNode, TextEditingController, useTextField } from '../vellum/controllers';
import { useNav } from '../vellum/nav/nav';
import { AnimateOnPageLoad, AnimationInfo, Curves } from '../vellum/vellum_animations';
import { useModel, useSafeSetState, type ModelValidator } from '../vellum/vellum_model';
import { kFontManrope } from '../vellum/vellum_theme';
import { useStream } from '../vellum/use_stream';
import { Spinner, VLButtonWidget, VellumIconButton } from '../vellum/vellum_widgets';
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

const kDebounceMs = 400;

/** Text field of the form; its validator's message shows under it as soon as it is shown. */
function DepoField({
  label,
  hint,
  icon,
  controller,
  focusNode,
  validator,
  inputMode,
  digitsOnly = false,
  accent,
  enterKeyHint,
  bold = false,
}: {
  label?: string;
  hint: string;
  icon?: ReactNode;
  controller: TextEditingController;
  focusNode: FocusNode | null;
  validator: ModelValidator | null;
  inputMode: 'text' | 'numeric' | 'tel';
  digitsOnly?: boolean;
  accent: string;
  enterKeyHint?: 'next';
  bold?: boolean;
}) {
  const { value, onChange, ref: bindRef } = useTextField(controller, focusNode);
  const message = validator ? validator(value) : null;
  return (
    <label className={styles.field} style={{ ['--accent' as string]: accent }}>
      <span className={styles.fieldBox} data-error={message !== null || undefined}>
        {icon && (
          <span className={styles.fieldIcon} style={{ color: accent }} aria-hidden>
            {icon}
          </span>
        )}
        <span className={styles.fieldInner}>
          {label && <span className={styles.fieldLabel}>{label}</span>}
          <input
            ref={bindRef}
            className={styles.input}
            data-bold={bold || undefined}
            value={value}
            placeholder={hint}
            aria-label={label ?? hint}
            inputMode={inputMode}
            type={inputMode === 'tel' ? 'tel' : 'text'}
            enterKeyHint={enterKeyHint}
            autoComplete="off"
            onChange={(e) =>
              onChange({
                target: {
                  value: digitsOnly ? e.target.value.replace(/[^0-9]/g, '') : e.target.value,
                },
              })
            }
          />
        </span>
      </span>
      {message !== null && <span className={styles.fieldError}>{message}</span>}
    </label>
  );
}

/** The chip's endless call to action is left out for users who ask for less motion. */
function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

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

function NetworkChip({ network, onPick }: { network: string | null; onPick: () => void }) {
  const animation = useNetworkChipAnimation();
  const label = network === null || network === '' ? 'Réseau' : network;
  const chip = (
    <button
      type="button"
      className={styles.chip}
      aria-label={network ? `Réseau : ${network}` : 'Choisir le réseau'}
      onClick={onPick}
    >
      <span className={styles.chipLabel}>{label}</span>
      <MdKeyboardArrowDown size={20} aria-hidden />
    </button>
  );
  // It calls for attention until a network is chosen.
  return network === null && !prefersReducedMotion() ? (
    <AnimateOnPageLoad info={animation} className={styles.chipBox}>
      {chip}
    </AnimateOnPageLoad>
  ) : (
    <div className={styles.chipBox}>{chip}</div>
  );
}

/** The account-ID input of the chosen platform. */
function AccountInput({
  platform,
  model,
  accent,
  refresh,
}: {
  platform: PlatformCode | null;
  model: DepositModel;
  accent: string;
  refresh: (change?: () => void) => void;
}) {
  const controller = model.iD1xbetTextController!;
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
  if (platform === 'BETWINNER') {
    return (
      <BetwinnerIdSelector
        accentColor="#0e4d35"
        controller={controller}
        onChanged={() => refresh()}
      />
    );
  }
  if (platform === '1WIN') {
    return (
      <AuthUserStreamWidget
        builder={() => (
          <DepoField
            hint="Entrez votre ID de compte..."
            controller={controller}
            focusNode={model.iD1xbetFocusNode}
            validator={model.iD1xbetTextControllerValidator}
            inputMode="text"
            accent={accent}
            bold
          />
        )}
      />
    );
  }
  return <SavedXbetIdChooser controller={controller} {...chooser} />;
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
  return (
    <div className={styles.form}>
      <div className={styles.formHeader}>
        <button
          type="button"
          className={styles.change}
          onClick={() => flow.dispatch({ type: 'changePlatform' })}
        >
          <MdArrowBack size={14} aria-hidden />
          Changer
        </button>
        <PlatformPill code={platform} />
      </div>
      <div className={styles.group}>
        <span className={styles.groupLabel}>ID du compte</span>
        <AccountInput platform={platform} model={model} accent={accent} refresh={refresh} />
      </div>
      <DepoField
        label="Montant à recharger"
        hint="Ex: 5000"
        icon={<MdAccountBalanceWallet size={20} />}
        controller={model.amountTextController!}
        focusNode={model.amountFocusNode}
        validator={model.amountTextControllerValidator}
        inputMode="numeric"
        digitsOnly
        accent={accent}
      />
      <div className={styles.numberRow}>
        <AuthUserStreamWidget
          builder={() => (
            <DepoField
              label="Numéro MoMo"
              hint="Ex: 01020304"
              icon={<MdPhone size={20} />}
              controller={model.momoNunbTextController!}
              focusNode={model.momoNunbFocusNode}
              validator={model.momoNunbTextControllerValidator}
              inputMode="tel"
              digitsOnly
              enterKeyHint="next"
              accent={accent}
            />
          )}
        />
        <NetworkChip network={flow.form.networkName} onPick={() => void flow.pickNetwork()} />
      </div>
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

function ConfirmCard({ accent, onConfirm }: { accent: string; onConfirm: () => Promise<void> }) {
  return (
    <section className={styles.confirmCard} aria-label="Confirmation">
      <p className={styles.warning}>
        {
          'Vérifiez le numéro et le réseau avant validation.\nAucune réclamation en cas d’erreur du client.'
        }
      </p>
      <VLButtonWidget
        text="Confirmer votre dépôt"
        onPressed={onConfirm}
        options={{
          height: 52,
          color: accent,
          elevation: 0,
          borderRadius: 14,
          textStyle: {
            fontFamily: kFontManrope,
            fontSize: 16,
            fontWeight: 700,
            color: '#ffffff',
          },
        }}
      />
    </section>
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

/**
 * The fields' life on the screen: the user document prefills an empty account ID, the saved
 * 1XBET list is seeded once, the amount starts at 100, and each field refreshes the screen
 * 400 ms after its last change.
 */
function useDepositFieldEffects(fields: DepositFields, platform: PlatformCode | null): void {
  const safeSetState = useSafeSetState();
  const platformRef = useRef(platform);
  useEffect(() => {
    platformRef.current = platform;
  }, [platform]);
  const { accountId, amount, phone } = fields;

  // A typed or chosen ID stays.
  useEffect(
    () =>
      authenticatedUserStream.listen((doc) => {
        if (!doc || accountId.text !== '') return;
        const p = platformRef.current;
        const id =
          p === null || p === '1XBET' ? doc.xbetID : p === 'BETWINNER' ? doc.betwinnerID : '';
        if (id !== '') safeSetState(() => accountId.setText(id));
      }),
    [accountId, safeSetState],
  );

  useEffect(() => {
    const doc = currentUserDocument();
    if (!doc || doc.savedXbetIds.length > 0 || doc.xbetID === '') return;
    setTimeout(() => {
      SavedIdsService.instance
        .seedSavedXbetIds()
        .catch((e: unknown) => console.log(`SavedIds: seeding failed: ${String(e)}`));
    }, 0);
  }, []);

  useEffect(() => {
    safeSetState(() => amount.setText('100'));
  }, [amount, safeSetState]);

  useEffect(() => {
    const timers = new Map<TextEditingController, ReturnType<typeof setTimeout>>();
    const stops = [accountId, amount, phone].map((c) =>
      c.addListener(() => {
        clearTimeout(timers.get(c));
        timers.set(
          c,
          setTimeout(() => safeSetState(), kDebounceMs),
        );
      }),
    );
    return () => {
      stops.forEach((s) => s());
      timers.forEach((t) => clearTimeout(t));
    };
  }, [accountId, amount, phone, safeSetState]);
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
  const flow = useDepositFlow(fields, safeSetState);
  useDepositFieldEffects(fields, flow.form.platform);
  const platform = flow.form.platform;

  return (
    <main className={styles.page} onPointerDown={unfocusOnTapOutside}>
      <header className={styles.appBar}>
        <VellumIconButton
          buttonSize={60}
          borderRadius={30}
          ariaLabel="Retour"
          icon={<MdArrowBack size={26} color="var(--vl-primary-text)" />}
          onPressed={() => nav.safePop()}
        />
        <h1 className={styles.title}>Dépôt</h1>
      </header>
      <div className={styles.content}>
        <h2 className={styles.heading}>Recharger votre compte</h2>
        <p className={styles.lead}>
          Effectuez des dépôts sur votre compte en utilisant votre méthode de paiement préférée.
        </p>
        <p className={styles.minimum}>Le dépôt minimum est de 100 CFA</p>
        <DepositGate flow={flow} model={model} refresh={safeSetState} />
        {platform !== null && (
          <ConfirmCard accent={platformColor(platform)} onConfirm={flow.submit} />
        )}
      </div>
    </main>
  );
}
