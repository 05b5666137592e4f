// The withdrawal screen: the platform choice (or the manual request when staff switched it
// on), then the form (account ID of the platform, the platform's withdrawal code, the payee's
// number and network) and the confirmation card whose button submits the withdrawal. The
// server redeems the code and pays the number; this screen only asks, then hands the
// transaction's context to the progress page.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MdArrowBack, MdChevronLeft, MdKeyboardArrowDown, MdPhone, MdVpnKey } from 'react-icons/md';
import { readVLAppState, useVLAppState } from '../app_state';
import { AuthUserStreamWidget } from '../auth/firebase_auth/auth_user_stream_widget';
import { authenticatedUserStream, currentUserDocument } from '../auth/firebase_auth/auth_util';
import { SavedIdsService } from '../backend/saved_ids_service';
import { BetwinnerIdSelector } from '../components/betwinner_id_selector';
import {
  ManualModeBackButton,
  ManualModeOption,
  ManualRedrawForm,
  useManualModeSwitch,
} from '../components/manual_transaction_forms';
import { openNetworkSheet } from '../components/network_picker_sheet';
import {
  PlatformCards,
  PlatformPill,
  platformColor,
  withdrawSubtitle,
  type PlatformCode,
  startingAccountId,
} from '../components/platform_cards';
import { SavedXbetIdChooser, chooserFlagsOf } from '../components/saved_xbet_id_chooser';
import { validateNetworkName } from '../components/transaction_validators';
import { followTransaction, pickedNetwork, submitTransaction } from '../services/transaction_flow';
import { FocusNode, TextEditingController, useTextField } from '../vellum/controllers';
import { unfocusOnTapOutside, useTaskTitle } from '../vellum/forms/account_fields';
import { useNav } from '../vellum/nav/nav';
import { VLAlertDialog } from '../vellum/overlays/alert_dialog';
import { useMessenger, type VLMessenger } from '../vellum/overlays/messenger';
import { AnimateOnPageLoad, AnimationInfo, Curves } from '../vellum/vellum_animations';
import { useModel, useMounted, useSafeSetState, type ModelValidator } from '../vellum/vellum_model';
import { kFontManrope } from '../vellum/vellum_theme';
import { VLButtonWidget, VellumIconButton } from '../vellum/vellum_widgets';
import { WithdrawModel } from './withdraw_model';
import common from '../components/cash_form.module.css';
import { joinClassMaps } from '../utils/class_names';
import own from './withdraw_widget.module.css';

const styles = joinClassMaps(common, own);

export const kFillInMessage = 'Veuillez remplir tous les champs et sélectionner un réseau.';
export const kReplyFailed = 'Une erreur est survenue.';
export const kWithdrawError = 'Une erreur est survenue lors du retrait. Veuillez réessayer.';
const kErrorRed = '#ee4444';
const kDebounceMs = 400;

/** A decimal whole number as typed; anything else is 0. */
export function decimalOrZero(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** No usable network: none chosen, a nameless one, or the picker's own placeholder. */
function noNetwork(name: string | null): boolean {
  return name === null || name.trim() === '' || name === 'Sélectionner';
}

function formSnack(messenger: VLMessenger, text: string): void {
  messenger.showSnackBar({
    content: <span style={{ color: 'var(--vl-primary-text)' }}>{text}</span>,
    backgroundColor: 'var(--vl-secondary)',
    duration: 4000,
  });
}

function errorSnack(messenger: VLMessenger, text: string): void {
  messenger.showSnackBar({ content: text, backgroundColor: kErrorRed, duration: 4000 });
}

function confirmDialog(messenger: VLMessenger): Promise<boolean | undefined> {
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

/** A text field of the form; its validator's message shows under it as soon as it applies. */
function WithdrawField({
  label,
  hint,
  icon,
  controller,
  focusNode,
  validator,
  inputMode,
  allowed,
  accent,
  enterKeyHint,
}: {
  label?: string;
  hint: string;
  icon?: ReactNode;
  controller: TextEditingController;
  focusNode: FocusNode | null;
  validator: ModelValidator | null;
  inputMode: 'text' | 'tel';
  /** Characters outside it are dropped as typed or pasted. */
  allowed?: RegExp;
  accent: string;
  enterKeyHint?: 'next';
}) {
  const { value, onChange, ref } = useTextField(controller, focusNode);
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
            ref={ref}
            className={styles.input}
            value={value}
            placeholder={hint}
            aria-label={label ?? hint}
            inputMode={inputMode}
            type={inputMode === 'tel' ? 'tel' : 'text'}
            enterKeyHint={enterKeyHint}
            autoComplete="off"
            spellCheck={false}
            onChange={(e) => {
              const typed = e.target.value;
              onChange({
                target: {
                  value: allowed ? [...typed].filter((c) => allowed.test(c)).join('') : typed,
                },
              });
            }}
          />
        </span>
      </span>
      {message !== null && <span className={styles.fieldError}>{message}</span>}
    </label>
  );
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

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

export function WithdrawWidget() {
  const model = useModel(() => new WithdrawModel());
  // Made once, when the screen is first shown.
  useState(() => {
    model.iD1xbetTextController ??= new TextEditingController(currentUserDocument()?.xbetID ?? '');
    model.iD1xbetFocusNode ??= new FocusNode();
    model.codeTextController ??= new TextEditingController('');
    model.codeFocusNode ??= new FocusNode();
    model.moMoNumbTextController ??= new TextEditingController('01');
    model.moMoNumbFocusNode ??= new FocusNode();
    return true;
  });
  const idController = model.iD1xbetTextController!;
  const codeController = model.codeTextController!;
  const momoController = model.moMoNumbTextController!;

  useVLAppState();
  useTaskTitle('Withdraw');
  const nav = useNav();
  const messenger = useMessenger();
  const mounted = useMounted();
  const safeSetState = useSafeSetState();
  const [selectedPlatform, setSelectedPlatform] = useState<PlatformCode | null>(null);
  const [manualMode, setManualMode] = useState(false);
  const [chipAnimation] = useState(chipAttention);
  const platformRef = useRef(selectedPlatform);
  useEffect(() => {
    platformRef.current = selectedPlatform;
  }, [selectedPlatform]);

  // The user document fills an empty account-ID field; a typed or chosen ID stays.
  useEffect(() => {
    const unsubscribe = authenticatedUserStream.listen((doc) => {
      if (!doc || idController.text !== '') return;
      const platform = platformRef.current;
      if (platform === '1WIN') return;
      const id = platform === 'BETWINNER' ? doc.betwinnerID : doc.xbetID;
      if (id === '') return;
      safeSetState(() => idController.setText(id));
    });
    return unsubscribe;
  }, [idController, safeSetState]);

  // Seeds the saved 1XBET list with the principal ID, on the next turn.
  useEffect(() => {
    const doc = currentUserDocument();
    if (!doc || doc.savedXbetIds.length > 0 || doc.xbetID === '') return;
    const t = setTimeout(() => {
      SavedIdsService.instance
        .seedSavedXbetIds()
        .catch((e: unknown) => console.log(`SavedIds: seeding failed: ${String(e)}`));
    }, 0);
    return () => clearTimeout(t);
  }, []);

  // Each field refreshes the screen 400 ms after its last change.
  useEffect(() => {
    const timers = new Map<TextEditingController, ReturnType<typeof setTimeout>>();
    const stops = [idController, codeController, momoController].map((c) =>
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
  }, [idController, codeController, momoController, safeSetState]);

  const manualOn = useManualModeSwitch('redraw_active', selectedPlatform === null);
  const accent = platformColor(selectedPlatform);

  const choosePlatform = (code: PlatformCode) => {
    safeSetState(() => {
      idController.setText(startingAccountId(code));
      setSelectedPlatform(code);
    });
  };

  const chooser = chooserFlagsOf(
    model,
    {
      showList: 'showIdDropdown',
      adding: 'isAddingNewId',
      verifying: 'isVerifyingId',
      verifyResult: 'verifyResult',
      newId: 'newXbetId',
    },
    safeSetState,
  );

  const pickNetwork = async () => {
    const name = await openNetworkSheet(messenger, 'withdraw');
    safeSetState(() => {
      model.selectedNetwork = name;
    });
  };

  const submitWithdrawal = async () => {
    if (model.isSubmitting) return;
    const network = model.selectedNetwork;
    if (
      idController.text === '' ||
      codeController.text === '' ||
      momoController.text === '' ||
      network === null ||
      noNetwork(network)
    ) {
      formSnack(messenger, kFillInMessage);
      return;
    }
    // A name the web API does not know is refused, never sent as some other operator.
    const networkProblem = validateNetworkName(network);
    if (networkProblem !== null) {
      formSnack(messenger, networkProblem);
      return;
    }
    if ((await confirmDialog(messenger)) !== true) return;

    const accountId = idController.text;
    const code = codeController.text;
    const phone = momoController.text;
    const doc = currentUserDocument();
    const payeeName = `${doc?.firstName ?? ''} ${doc?.lastName ?? ''}`;
    safeSetState(() => {
      model.isSubmitting = true;
    });
    try {
      const picked = pickedNetwork(network);
      if (picked === null) throw new Error(`Unknown network: ${network}`);
      const outcome = await submitTransaction({
        kind: 'withdraw',
        amount: '0',
        platform: selectedPlatform,
        network: picked,
        phone,
        accountId,
        holderName: payeeName,
        redrawCode: code,
      });
      const state = readVLAppState();
      if (outcome.kind === 'accepted') {
        followTransaction(state, outcome.followed);
        if (mounted()) nav.goNamed('LoadingWithdraw');
        return;
      }
      // A refusal, even one the server stored (a refused code), keeps the form as it is.
      if (mounted()) {
        const message =
          outcome.kind === 'noAnswer' ? kReplyFailed : (outcome.message ?? kReplyFailed);
        errorSnack(messenger, message);
      }
    } catch (e) {
      console.log(`Withdraw Initiation Error: ${String(e)}`);
      if (mounted()) errorSnack(messenger, kWithdrawError);
    } finally {
      safeSetState(() => {
        model.isSubmitting = false;
      });
    }
  };

  const accountInput = () => {
    if (selectedPlatform === 'BETWINNER') {
      return (
        <AuthUserStreamWidget
          builder={() => (
            <BetwinnerIdSelector
              accentColor={platformColor('BETWINNER')}
              controller={idController}
              onChanged={() => safeSetState()}
            />
          )}
        />
      );
    }
    if (selectedPlatform === '1WIN') {
      return (
        <AuthUserStreamWidget
          builder={() => (
            <WithdrawField
              hint="Entrez votre ID de compte..."
              controller={idController}
              focusNode={model.iD1xbetFocusNode}
              validator={model.iD1xbetTextControllerValidator}
              inputMode="text"
              accent={accent}
            />
          )}
        />
      );
    }
    return <SavedXbetIdChooser controller={idController} {...chooser} />;
  };

  const form = () => {
    const network = model.selectedNetwork;
    const unchosen = network === null || network === '' || network === 'Réseau';
    const chip = (
      <button
        type="button"
        className={styles.chip}
        aria-label={unchosen ? 'Choisir le réseau' : `Réseau : ${network}`}
        onClick={() => void pickNetwork()}
      >
        <span className={styles.chipLabel}>{unchosen ? 'Réseau' : network}</span>
        <MdKeyboardArrowDown size={20} aria-hidden />
      </button>
    );
    return (
      <div className={styles.form}>
        <div className={styles.formHeader}>
          <button
            type="button"
            className={styles.change}
            onClick={() => safeSetState(() => setSelectedPlatform(null))}
          >
            <MdChevronLeft size={18} aria-hidden />
            Changer
          </button>
          <PlatformPill code={selectedPlatform} />
        </div>
        <div className={styles.group}>
          <span className={styles.groupLabel}>ID du compte</span>
          {accountInput()}
        </div>
        <WithdrawField
          label="Code de retrait"
          hint="Ex: ABC123"
          icon={<MdVpnKey size={20} />}
          controller={codeController}
          focusNode={model.codeFocusNode}
          validator={model.codeTextControllerValidator}
          inputMode="text"
          allowed={/[a-zA-Z0-9]/}
          enterKeyHint="next"
          accent={accent}
        />
        <div className={styles.numberRow}>
          <AuthUserStreamWidget
            builder={() => (
              <WithdrawField
                label="Numéro MoMo"
                hint="Ex: 01020304"
                icon={<MdPhone size={20} />}
                controller={momoController}
                focusNode={model.moMoNumbFocusNode}
                validator={model.moMoNumbTextControllerValidator}
                inputMode="tel"
                allowed={/[0-9]/}
                enterKeyHint="next"
                accent={accent}
              />
            )}
          />
          {unchosen && !prefersReducedMotion() ? (
            <AnimateOnPageLoad info={chipAnimation} className={styles.chipBox}>
              {chip}
            </AnimateOnPageLoad>
          ) : (
            <div className={styles.chipBox}>{chip}</div>
          )}
        </div>
      </div>
    );
  };

  let body: ReactNode;
  if (selectedPlatform !== null) {
    body = form();
  } else if (manualOn && manualMode) {
    body = (
      <div className={styles.manual}>
        <ManualModeBackButton onBack={() => safeSetState(() => setManualMode(false))} />
        <ManualRedrawForm />
      </div>
    );
  } else {
    body = (
      <div className={styles.choice}>
        <PlatformCards subtitleOf={withdrawSubtitle} onSelect={choosePlatform} />
        {manualOn && (
          <ManualModeOption
            subtitle="Retrait traité par notre équipe"
            onOpen={() => safeSetState(() => setManualMode(true))}
          />
        )}
      </div>
    );
  }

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
        <h1 className={styles.title}>Retrait</h1>
      </header>
      <div className={styles.content}>
        <h2 className={styles.heading}>Retirer de votre compte</h2>
        <p className={styles.lead}>
          Effectuez des retraits sur votre compte en utilisant votre méthode de paiement préférée.
        </p>
        <p className={styles.minimum}>Le retrait minimum est de 900 CFA</p>
        {body}
        {selectedPlatform !== null && (
          <section className={styles.confirmCard} aria-label="Confirmation">
            <p className={styles.warning}>
              {
                'Vérifiez le numéro et le réseau avant validation.\nAucune réclamation en cas d’erreur du client.'
              }
            </p>
            <VLButtonWidget
              text="Confirmer votre retrait"
              onPressed={model.isSubmitting ? null : submitWithdrawal}
              options={{
                height: 52,
                color: accent,
                disabledColor: `color-mix(in srgb, ${accent} 50%, transparent)`,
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
        )}
      </div>
    </main>
  );
}

export default WithdrawWidget;
