// The deposit screen: the platform choice, then the form (account ID of the platform, amount,
// paying number, network) and the confirmation card whose button submits the deposit. The
// server creates the transaction and decides its outcome; this screen only asks, then hands
// the transaction's context to the progress page.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MdAccountBalanceWallet, MdArrowBack, MdKeyboardArrowDown, MdPhone } from 'react-icons/md';
import { readVLAppState, useVLAppState } from '../app_state';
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
import { openNetworkSheet } from '../components/network_picker_sheet';
import {
  PlatformCards,
  PlatformPill,
  depositSubtitle,
  platformColor,
  type PlatformCode,
  startingAccountId,
} from '../components/platform_cards';
import {
  ManualDepoForm,
  ManualModeBackButton,
  ManualModeOption,
  useManualModeSettings,
} from '../components/manual_transaction_forms';
import { SavedXbetIdChooser, chooserFlagsOf } from '../components/saved_xbet_id_chooser';
import {
  kErrorHeadline,
  kUnexpectedError,
  showTransactionErrorModal,
} from '../components/transaction_error_modal';
import { validateNetworkName } from '../components/transaction_validators';
import { useTaskTitle, unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { WebsiteTransactionService } from '../services/website_transaction_service';
import { FocusNode, TextEditingController, useTextField } from '../vellum/controllers';
import { useNav } from '../vellum/nav/nav';
import { VLAlertDialog } from '../vellum/overlays/alert_dialog';
import { useMessenger, type VLMessenger } from '../vellum/overlays/messenger';
import { AnimateOnPageLoad, AnimationInfo, Curves } from '../vellum/vellum_animations';
import { useModel, useMounted, useSafeSetState, type ModelValidator } from '../vellum/vellum_model';
import { kFontManrope } from '../vellum/vellum_theme';
import { useStream } from '../vellum/use_stream';
import { Spinner, VLButtonWidget, VellumIconButton } from '../vellum/vellum_widgets';
import { DepositModel } from './deposit_model';
import common from '../components/cash_form.module.css';
import { joinClassMaps } from '../utils/class_names';
import own from './deposit_widget.module.css';

/**
 * Class names from the shared cash form sheet and from this screen's own sheet are read through
 * one object.
 */
const styles = joinClassMaps(common, own);

/**
 * How long a submission may go unanswered before the screen stops waiting for it.
 */
export const kSubmitTimeoutMs = 60_000;
/**
 * Sends the user to the history because the timeout ends only the wait. The request is not
 * cancelled, so the server may still record the deposit, and a blind retry could make a second
 * one.
 */
export const kNoAnswerMessage =
  "Le serveur n'a pas répondu à temps. Votre dépôt a peut-être été enregistré : consultez l'historique avant de réessayer.";
export const kNoReferenceMessage =
  "Le serveur n'a pas renvoyé la référence de la transaction. Consultez l'historique avant de réessayer.";
export const kNoProfileMessage =
  'Votre profil est introuvable. Déconnectez-vous puis reconnectez-vous, ou contactez le support.';

/**
 * Wait after the last change to a field before the screen is redrawn.
 */
const kDebounceMs = 400;

/** A whole number as typed ("007" is 7); anything else is 0. */
export function wholeNumber(text: string): number {
  // The pattern must match the whole text, with an optional sign, so "12a", " 7" and the empty
  // string give 0 and not NaN or a partial number.
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/**
 * Settles with the promise's own result or, after ms, with the TIMED_OUT marker, whichever comes
 * first. A promise settles once, so a late answer is ignored; the underlying work still goes on. A
 * timeout is a value and not a rejection, which lets the caller tell it apart from a failed
 * request.
 */
function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => resolve(TIMED_OUT), ms);
    p.then(
      (v) => {
        // Without this the timer would stay pending for the rest of the minute after a quick
        // answer.
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        // Callers get an Error even when the rejection was some other value, which is turned into
        // its message.
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
/**
 * A unique symbol can't be confused with a server reply, and comparing against it narrows the type
 * to the reply. It is declared below the function that uses it, which works because that function
 * runs only after the module has loaded.
 */
const TIMED_OUT = Symbol('timed out');

function formSnack(messenger: VLMessenger, text: string): void {
  messenger.showSnackBar({
    content: <span style={{ color: 'var(--vl-primary-text)' }}>{text}</span>,
    backgroundColor: 'var(--vl-secondary)',
    duration: 4000,
  });
}

/**
 * Resolves to true for "Confirmer" and false for "Annuler". Undefined is possible too, so the
 * caller must compare with true and treat the rest as a refusal.
 */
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

/**
 * Resolves to 1 for adding 1 FCFA and 0 for going back to the form. The dialog changes nothing
 * itself; submitDeposit raises the amount when it gets 1.
 */
function duplicateDialog(messenger: VLMessenger): Promise<number | undefined> {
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
  /**
   * Without a label no caption is drawn, and the hint becomes the accessible name.
   */
  label?: string;
  hint: string;
  icon?: ReactNode;
  controller: TextEditingController;
  focusNode: FocusNode | null;
  /**
   * Returns the message to show or null when the value is fine; a null validator means no check at
   * all.
   */
  validator: ModelValidator | null;
  inputMode: 'text' | 'numeric' | 'tel';
  /**
   * Drops every character other than 0 to 9 before the value reaches the controller, so a pasted
   * "01 97-12" is kept as "019712".
   */
  digitsOnly?: boolean;
  /**
   * Colours the icon and is passed to the style sheet as the --accent variable.
   */
  accent: string;
  enterKeyHint?: 'next';
  bold?: boolean;
}) {
  // The text lives in the controller, not in this component, so what the screen sets by code and
  // what the user types go through the same place.
  const { value, onChange, ref: bindRef } = useTextField(controller, focusNode);
  // Computed again at each render from the current value, so the message can't lag behind the
  // text.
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
  // The type check covers environments without matchMedia, such as jsdom, where the answer is
  // false. The setting is read at the moment of the call and is not listened to.
  return typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

/**
 * Describes a 1500 ms cycle: shimmer and shake over its whole length, and a pulse made of two 750
 * ms halves. The second half starts at 750 and scales to 1 / 1.02; since 1.02 × (1 / 1.02) = 1,
 * the two together end at the original size.
 */
function useNetworkChipAnimation(): AnimationInfo {
  // Kept in state with a lazy initialiser, so redraws while typing reuse the same AnimationInfo
  // and don't build another one.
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

/**
 * Holds the platform choice and manual mode in React state and the form's own values in the model,
 * whose changes become visible through safeSetState. A user goes from the profile gate to the
 * platform cards, then to the form, then through submitDeposit to the progress page. The account
 * ID controller is shared by all platforms, so choosing one rewrites it.
 */
export function DepositWidget() {
  const model = useModel(() => new DepositModel());
  // Made once, when the screen is first shown.
  useState(() => {
    // The assignments fill only fields that are still null. The ID comes from the user document
    // when it is already loaded; otherwise the field starts empty and the stream listener below
    // fills it.
    model.iD1xbetTextController ??= new TextEditingController(currentUserDocument()?.xbetID ?? '');
    model.iD1xbetFocusNode ??= new FocusNode();
    model.amountTextController ??= new TextEditingController('');
    model.amountFocusNode ??= new FocusNode();
    model.momoNunbTextController ??= new TextEditingController('01');
    model.momoNunbFocusNode ??= new FocusNode();
    return true;
  });
  // The non-null assertions on these three hold because the state initialiser above has run by
  // this point of the first render. Moving these lines above it would break them.
  const idController = model.iD1xbetTextController!;
  const amountController = model.amountTextController!;
  const momoController = model.momoNunbTextController!;

  useVLAppState();
  useTaskTitle('Deposit');
  const nav = useNav();
  const messenger = useMessenger();
  // A function, not a flag: it is called after each wait in submitDeposit, when the screen may
  // have gone.
  const mounted = useMounted();
  const safeSetState = useSafeSetState();
  const [selectedPlatform, setSelectedPlatform] = useState<PlatformCode | null>(null);
  const [manualMode, setManualMode] = useState(false);
  const chipAnimation = useNetworkChipAnimation();
  // Lets the document listener below see the current platform without being a dependency, so a
  // change of platform doesn't end and renew the subscription.
  const platformRef = useRef(selectedPlatform);
  useEffect(() => {
    platformRef.current = selectedPlatform;
  }, [selectedPlatform]);

  // The user document prefills an empty account-ID field; a typed or chosen ID stays.
  useEffect(() => {
    const unsubscribe = authenticatedUserStream.listen((doc) => {
      // The check is made on each document that arrives, so clearing the field allows the next one
      // to fill it again.
      if (!doc || idController.text !== '') return;
      const platform = platformRef.current;
      // Before a choice is made the 1XBET ID is used. BETWINNER has its own field, and any other
      // platform yields an empty string, which leaves the input alone.
      const id =
        platform === null || platform === '1XBET'
          ? doc.xbetID
          : platform === 'BETWINNER'
            ? doc.betwinnerID
            : '';
      if (id === '') return;
      safeSetState(() => {
        idController.setText(id);
      });
    });
    return unsubscribe;
  }, [idController, safeSetState]);

  // Seeds the saved 1XBET list with the principal ID, once the first frame is out.
  useEffect(() => {
    const doc = currentUserDocument();
    // Seeds only when the list is empty and there is a principal ID to put in it, so an existing
    // list is not touched.
    if (!doc || doc.savedXbetIds.length > 0 || doc.xbetID === '') return;
    setTimeout(() => {
      SavedIdsService.instance
        .seedSavedXbetIds()
        .catch((e: unknown) => console.log(`SavedIds: seeding failed: ${String(e)}`));
    }, 0);
  }, []);

  // The amount starts at 100 one frame after the screen opens.
  useEffect(() => {
    // Written in an effect, after the controller was created empty. Listeners attached by the
    // effect below are not there yet, so the redraw is asked for explicitly here.
    safeSetState(() => {
      amountController.setText('100');
    });
  }, [amountController, safeSetState]);

  // Each field refreshes the screen 400 ms after its last change.
  useEffect(() => {
    // One timer per controller, so typing in one field doesn't postpone the refresh due for
    // another.
    const timers = new Map<TextEditingController, ReturnType<typeof setTimeout>>();
    const stops = [idController, amountController, momoController].map((c) =>
      c.addListener(() => {
        // Cancels the refresh still pending for this field; on the first change there is none, and
        // clearing undefined does nothing.
        clearTimeout(timers.get(c));
        timers.set(
          c,
          setTimeout(() => safeSetState(), kDebounceMs),
        );
      }),
    );
    // Both parts are needed: the listeners would otherwise start new timers, and timers already
    // running would fire after the screen is gone.
    return () => {
      stops.forEach((s) => s());
      timers.forEach((t) => clearTimeout(t));
    };
  }, [idController, amountController, momoController, safeSetState]);

  const uid = currentUserUid();
  // Reads the signed-in user's own document as a list of at most one. No query is made while there
  // is no user ID, and a different ID opens a new stream.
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

  // An empty list is an answer, namely that the account has no document, so having data is not
  // enough to mean there is a profile.
  const hasProfile = gate.hasData && (gate.data ?? []).length > 0;
  // The flag is true only while the platform cards can be on screen, which is the one place manual
  // mode is offered.
  const manual = useManualModeSettings(hasProfile && selectedPlatform === null);
  const accent = platformColor(selectedPlatform);

  // The ID is replaced, not kept, since an ID typed for one platform means nothing on another.
  // Amount, number and network stay as they were.
  const choosePlatform = (code: PlatformCode) => {
    safeSetState(() => {
      idController.setText(startingAccountId(code));
      setSelectedPlatform(code);
    });
  };

  // Ties the chooser's flags to the model by field name, so these strings must match the fields of
  // DepositModel.
  const chooser = chooserFlagsOf(
    model,
    {
      showList: 'showSavedIds',
      adding: 'isAddingId',
      verifying: 'isVerifyingId',
      verifyResult: 'verifyResult',
      newId: 'newXbetId',
    },
    safeSetState,
  );

  const pickNetwork = async () => {
    const name = await openNetworkSheet(messenger, 'deposit');
    safeSetState(() => {
      // The sheet's result replaces the earlier choice even when it is null; the chip then reads
      // "Réseau" again and submitting is refused until a network is picked.
      model.selectedNetwork = name;
    });
  };

  // Runs in a fixed order: local checks, confirmation, duplicate check, request, then the
  // hand-over to the progress page. An early return before the request leaves the form as it is.
  // Once isSubmitting is set, each way out passes through the finally block that clears it.
  const submitDeposit = async () => {
    // Drops a press that comes while a request is already under way.
    if (model.isSubmitting) return;
    // Read once, so that the duplicate check, the request and the stored context all speak of the
    // same account.
    const accountId = idController.text;
    if (accountId === '') {
      formSnack(
        messenger,
        'Veuillez sélectionner ou ajouter votre ID de compte avant de continuer.',
      );
      return;
    }
    if (
      amountController.text === '' ||
      momoController.text === '' ||
      model.selectedNetwork === null
    ) {
      formSnack(messenger, 'Veuillez remplir tous les champs et sélectionner un réseau.');
      return;
    }
    // A chosen network can still be one the web API doesn't know, because the sheet's list comes
    // from configuration. It is refused here, before the user is asked to confirm.
    const networkProblem = validateNetworkName(model.selectedNetwork);
    if (networkProblem !== null) {
      formSnack(messenger, networkProblem);
      return;
    }
    // Comparing with true makes both "Annuler" and an undefined result stop the deposit.
    if ((await confirmDialog(messenger)) !== true) return;
    const service = WebsiteTransactionService.instance;
    if (await service.checkForDuplicateTransaction(amountController.text, accountId)) {
      if ((await duplicateDialog(messenger)) !== 1) return;
      // Turns 5000 into 5001 so that the deposit differs from the previous one. The new amount is
      // written to the field, where the user can see it, and is read back from there below.
      amountController.setText(String(wholeNumber(amountController.text) + 1));
    }

    // Copies taken after the possible increase and before the request. The fields can change while
    // the server is working, and the context saved on success must match what was sent.
    const amount = amountController.text;
    const phone = momoController.text;
    const network = model.selectedNetwork;
    const doc = currentUserDocument();
    // "Awa" and "Test" give "Awa Test"; a missing name counts as empty text, and the space
    // remains.
    const payerName = `${doc?.firstName ?? ''} ${doc?.lastName ?? ''}`;
    safeSetState(() => {
      model.isSubmitting = true;
    });
    try {
      const reply = await withTimeout(
        service.submitTransaction({
          amount,
          betPlatform: selectedPlatform,
          network,
          phone,
          type: 'deposit',
          xbetId: accountId,
          xbetName: payerName,
        }),
        kSubmitTimeoutMs,
      );
      // This comparison also narrows the type, so the code below can read the reply's fields.
      if (reply === TIMED_OUT) {
        console.log('Deposit Error: no answer within 60 s');
        // The dialogs and the request take time, so the user may have left; nothing is shown over
        // another screen in that case.
        if (mounted())
          showTransactionErrorModal(messenger, {
            errorText: kNoAnswerMessage,
            headline: kErrorHeadline,
          });
        return;
      }
      // The reply's fields are not assumed to have a given type: a reference that is missing or
      // not a string becomes empty, which the next test treats as no success.
      const docId = typeof reply.firestoreId === 'string' ? reply.firestoreId : '';
      if (reply.success === true && docId !== '') {
        const state = readVLAppState();
        // Written before the progress page opens, because useFollowedDeposit looks at the document
        // ID in its first render and would go looking for a kept deposit if it found it empty. A
        // single update keeps the fields of one transaction together.
        state.update(() => {
          state.transactionID = docId;
          state.activeTransactionDocID = docId;
          // An empty token is valid: useFollowedDeposit then follows the document without starting
          // the background verification.
          state.checkStatusEndpoint =
            typeof reply.checkStatusEndpoint === 'string' ? reply.checkStatusEndpoint : '';
          state.amountDepo = wholeNumber(amount);
          state.ID1XBET = wholeNumber(accountId);
          // Set on each success, so the value from an earlier deposit doesn't linger. "MTN Bénin"
          // gives false.
          state.isMtn1 = network.includes('MTN 1');
          // What the failure page recaps: this transaction's own values.
          state.network = network;
          state.transactionNumber = phone;
          state.date = new Date();
        });
        // The context above is saved even if the screen has gone; only the navigation depends on
        // it. The push is awaited, so isSubmitting stays set until it settles.
        if (mounted()) await nav.pushNamed('loadingDepo2');
        return;
      }
      if (mounted()) {
        // Two cases end here: a success without a reference, which gets its own text, and a
        // refusal, which shows the server's message.
        const message = reply.success === true ? kNoReferenceMessage : reply.message;
        showTransactionErrorModal(messenger, {
          errorText: typeof message === 'string' ? message : null,
          networkName: readVLAppState().network,
          headline: kErrorHeadline,
        });
      }
    } catch (e) {
      // The cause goes to the log, while the user sees a general message.
      console.log(`Deposit Error: ${String(e)}`);
      if (mounted())
        showTransactionErrorModal(messenger, {
          errorText: kUnexpectedError,
          headline: kErrorHeadline,
        });
    } finally {
      // Runs after success, refusal, timeout and exception alike; without it a failed attempt
      // would block the next one at the first line of submitDeposit.
      safeSetState(() => {
        model.isSubmitting = false;
      });
    }
  };

  // Chooses the ID input by platform: a selector for BETWINNER, a free text field for 1WIN, and
  // the saved list for the rest. All three work on idController, which is why submitDeposit
  // needn't know which one was shown.
  const accountInput = () => {
    if (selectedPlatform === 'BETWINNER') {
      return (
        <BetwinnerIdSelector
          accentColor="#0e4d35"
          controller={idController}
          onChanged={() => safeSetState()}
        />
      );
    }
    if (selectedPlatform === '1WIN') {
      return (
        <AuthUserStreamWidget
          builder={() => (
            <DepoField
              hint="Entrez votre ID de compte..."
              controller={idController}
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
    return <SavedXbetIdChooser controller={idController} {...chooser} />;
  };

  // Builds the form for the chosen platform. "Changer" only clears the platform, so the amount,
  // number and network are still there when another card is picked.
  const form = () => {
    const network = model.selectedNetwork;
    // An empty name is shown like no choice at all.
    const chipLabel = network === null || network === '' ? 'Réseau' : network;
    // Made once here because it is placed in one of two wrappers below: animated while no network
    // is chosen and motion is welcome, plain otherwise. The movement therefore stops as soon as a
    // network is picked.
    const chip = (
      <button
        type="button"
        className={styles.chip}
        aria-label={network ? `Réseau : ${network}` : 'Choisir le réseau'}
        onClick={() => void pickNetwork()}
      >
        <span className={styles.chipLabel}>{chipLabel}</span>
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
            <MdArrowBack size={14} aria-hidden />
            Changer
          </button>
          <PlatformPill code={selectedPlatform} />
        </div>
        <div className={styles.group}>
          <span className={styles.groupLabel}>ID du compte</span>
          {accountInput()}
        </div>
        <DepoField
          label="Montant à recharger"
          hint="Ex: 5000"
          icon={<MdAccountBalanceWallet size={20} />}
          controller={amountController}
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
                controller={momoController}
                focusNode={model.momoNunbFocusNode}
                validator={model.momoNunbTextControllerValidator}
                inputMode="tel"
                digitsOnly
                enterKeyHint="next"
                accent={accent}
              />
            )}
          />
          {network === null && !prefersReducedMotion() ? (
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

  // The order of the cases matters: loading, then no profile, then the platform choice or the
  // manual form, then the main form. Each later case relies on the earlier ones having been ruled
  // out.
  let gated: ReactNode;
  if (!gate.hasData) {
    gated = (
      <div className={styles.gateSpinner}>
        <Spinner size={50} color="var(--vl-primary)" />
      </div>
    );
  } else if ((gate.data ?? []).length === 0) {
    // Reached when the query has answered with an empty list; a spinner here would never end for
    // an account without a document.
    gated = (
      <p className={styles.notice} role="status">
        {kNoProfileMessage}
      </p>
    );
  } else if (selectedPlatform === null && manual.depoActive && manualMode) {
    // The manual form needs both the user's choice and the setting, so switching the setting off
    // brings the platform cards back even with manualMode still true.
    gated = (
      <div className={styles.manual}>
        <ManualModeBackButton onBack={() => safeSetState(() => setManualMode(false))} />
        <ManualDepoForm ussdPattern={manual.ussdTemplate} />
      </div>
    );
  } else if (selectedPlatform === null) {
    gated = (
      <div className={styles.choice}>
        <PlatformCards subtitleOf={depositSubtitle} onSelect={choosePlatform} />
        {manual.depoActive && (
          <ManualModeOption
            subtitle="Dépôt traité par notre équipe"
            onOpen={() => safeSetState(() => setManualMode(true))}
          />
        )}
      </div>
    );
  } else {
    // The only case with a platform set, which is what form and accountInput count on.
    gated = form();
  }

  // The header and introduction are drawn in every state, and only the gated part changes. The
  // confirmation card appears once a platform is chosen. Its button is given submitDeposit itself,
  // whose promise lasts until the attempt is over.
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
        {gated}
        {selectedPlatform !== null && (
          <section className={styles.confirmCard} aria-label="Confirmation">
            <p className={styles.warning}>
              {
                'Vérifiez le numéro et le réseau avant validation.\nAucune réclamation en cas d’erreur du client.'
              }
            </p>
            <VLButtonWidget
              text="Confirmer votre dépôt"
              onPressed={submitDeposit}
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
        )}
      </div>
    </main>
  );
}
