// The manual mode of the transaction screens: the staff's switches in "settings/manual_mode",
// the entry card and the way back, and the manual requests that staff process by hand
// ("manual_transactions" documents; the app never reads them again): a deposit paid by USSD,
// one request per operator transaction number, and a withdrawal.

import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import {
  MdArrowBack,
  MdArrowForward,
  MdBuild,
  MdCheckCircle,
  MdContentCopy,
  MdInfoOutline,
  MdPhoneForwarded,
} from 'react-icons/md';
import {
  currentUserDisplayName,
  currentUserDocument,
  currentUserEmail,
  currentUserUid,
} from '../auth/firebase_auth/auth_util';
import { queryNetworksConfigRecord } from '../backend/backend';
import { getCloud } from '../backend/cloud/index';
import { CloudError } from '../../common/error_codes';
import { DocumentReference, FieldValue } from '../../common/values';
import { copyToClipboard } from '../platform/clipboard';
import { TransactionGuard, type GuardRun } from '../services/transaction_guard';
import { launchURL } from '../vellum/vellum_util';
import { TextEditingController, useTextField } from '../vellum/controllers';
import { errorText } from '../vellum/forms/account_fields';
import { VLAlertDialog } from '../vellum/overlays/alert_dialog';
import { useMessenger, type VLMessenger } from '../vellum/overlays/messenger';
import { makeStream } from '../../common/stream';
import { useStream } from '../vellum/use_stream';
import { kFontManrope } from '../vellum/vellum_theme';
import { EdgeInsets, VLButtonWidget } from '../vellum/vellum_widgets';
import { kPlatformCodes, platformName, type PlatformCode } from './platform_cards';
import { defaultUssdTemplate } from './transaction_settings';
import styles from './manual_transaction_forms.module.css';

export type ManualSwitch = 'depo_active' | 'redraw_active';

export interface ManualModeSettings {
  depoActive: boolean;
  redrawActive: boolean;
  /** The USSD template; "" when absent, null or not a text (the built-in one then applies). */
  ussdTemplate: string;
}

const kManualOff: ManualModeSettings = { depoActive: false, redrawActive: false, ussdTemplate: '' };

/**
 * Staff's manual-mode settings, read live while `watching`. A switch is on only when it holds
 * a stored true: a missing document or field, another value, a read still loading or failed
 * is off.
 */
export function useManualModeSettings(watching: boolean): ManualModeSettings {
  const snap = useStream(
    () =>
      watching
        ? makeStream<ManualModeSettings>((emit, fail) =>
            getCloud()
              .store.watchDoc(new DocumentReference('settings/manual_mode'))
              .listen((s) => {
                const d = s.exists ? (s.data ?? {}) : {};
                emit({
                  depoActive: d.depo_active === true,
                  redrawActive: d.redraw_active === true,
                  ussdTemplate: typeof d.ussd_template === 'string' ? d.ussd_template : '',
                });
              }, fail),
          )
        : null,
    [watching],
  );
  return watching && !snap.hasError && snap.data ? snap.data : kManualOff;
}

/** Whether staff switched the manual mode `field` on (see `useManualModeSettings`). */
export function useManualModeSwitch(field: ManualSwitch, watching: boolean): boolean {
  const settings = useManualModeSettings(watching);
  return field === 'depo_active' ? settings.depoActive : settings.redrawActive;
}

export function ManualModeOption({ subtitle, onOpen }: { subtitle: string; onOpen: () => void }) {
  return (
    <div className={styles.option}>
      <div className={styles.or} aria-hidden>
        <span className={styles.orLine} />
        <span className={styles.orWord}>OU</span>
        <span className={styles.orLine} />
      </div>
      <button type="button" className={styles.optionCard} onClick={onOpen}>
        <span className={styles.optionTile} aria-hidden>
          <MdBuild size={20} />
        </span>
        <span className={styles.optionTexts}>
          <span className={styles.optionTitle}>MODE MANUEL</span>
          <span className={styles.optionSubtitle}>{subtitle}</span>
        </span>
        <MdArrowForward size={18} aria-hidden />
      </button>
    </div>
  );
}

export function ManualModeBackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className={styles.back} onClick={onBack}>
      <MdArrowBack size={16} aria-hidden />
      Retour aux méthodes automatiques
    </button>
  );
}

/** The first active network whose name holds "MTN"; "MTN Bénin" when there is none. */
function useMtnNetworkName(): string {
  const snap = useStream(
    () => queryNetworksConfigRecord({ queryBuilder: (q) => q.where('isActive', '==', true) }),
    [],
  );
  const mtn = (snap.data ?? []).find((n) => n.name.toUpperCase().includes('MTN'));
  return mtn?.name ?? 'MTN Bénin';
}

function showSuccessDialog(messenger: VLMessenger, message: string): Promise<unknown> {
  return messenger.showDialog((close) => (
    <VLAlertDialog
      title={
        <span className={styles.successTitle}>
          <MdCheckCircle size={28} color="#22c55e" aria-hidden />
          Soumission réussie
        </span>
      }
      content={message}
      actions={
        <button type="button" className={styles.dialogButton} onClick={() => close()}>
          OK
        </button>
      }
    />
  ));
}

function ManualField({
  label,
  controller,
  error,
  inputMode = 'text',
  autoCapitalize,
  digitsOnly = false,
  maxLength,
  hint,
  valid = false,
}: {
  label: string;
  controller: TextEditingController;
  error: string | null;
  inputMode?: 'text' | 'numeric' | 'tel';
  autoCapitalize?: 'words';
  digitsOnly?: boolean;
  maxLength?: number;
  hint?: string;
  /** Shows the green check and borders. */
  valid?: boolean;
}) {
  const { value, onChange } = useTextField(controller);
  const errorId = useId();
  return (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      <span className={styles.inputBox}>
        <input
          className={styles.input}
          aria-label={label}
          aria-invalid={error !== null || undefined}
          aria-describedby={error !== null ? errorId : undefined}
          data-error={error !== null || undefined}
          data-valid={valid || undefined}
          value={value}
          placeholder={hint}
          inputMode={inputMode}
          type={inputMode === 'tel' ? 'tel' : 'text'}
          autoCapitalize={autoCapitalize}
          autoComplete="off"
          maxLength={maxLength}
          onChange={(e) =>
            onChange({
              target: {
                value: digitsOnly ? e.target.value.replace(/[^0-9]/g, '') : e.target.value,
              },
            })
          }
        />
        {valid && <MdCheckCircle className={styles.validIcon} size={20} aria-label="Valide" />}
      </span>
      {error !== null && (
        <span id={errorId} className={styles.fieldError}>
          {error}
        </span>
      )}
    </label>
  );
}

function ManualBanner() {
  return (
    <div className={styles.banner}>
      <MdBuild size={14} aria-hidden />
      <span className={styles.bannerText}>Mode manuel — traité par notre équipe</span>
      <span className={styles.mtnBadge}>MTN</span>
    </div>
  );
}

function PlatformDropdown({
  selected,
  onSelected,
  error,
}: {
  selected: PlatformCode | null;
  onSelected: (p: PlatformCode | null) => void;
  error: string | null;
}) {
  return (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>Plateforme de jeu</span>
      <select
        className={styles.input}
        aria-label="Plateforme de jeu"
        aria-invalid={error !== null || undefined}
        data-error={error !== null || undefined}
        value={selected ?? ''}
        onChange={(e) => onSelected((e.target.value || null) as PlatformCode | null)}
      >
        <option value="" disabled>
          —
        </option>
        {kPlatformCodes.map((p) => (
          <option key={p} value={p}>
            {platformName(p)}
          </option>
        ))}
      </select>
      {error !== null && <span className={styles.fieldError}>{error}</span>}
    </label>
  );
}

const kSubmitButton = {
  height: 50,
  color: 'var(--vl-primary)',
  disabledColor: 'color-mix(in srgb, var(--vl-primary) 60%, transparent)',
  elevation: 0,
  borderRadius: 14,
  padding: EdgeInsets.zero,
  textStyle: { fontFamily: kFontManrope, fontSize: 15, fontWeight: 800, color: '#ffffff' },
} as const;

function useLive(): { current: boolean } {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}

interface RedrawErrors {
  platform: string | null;
  playerId: string | null;
  code: string | null;
  phone: string | null;
  name: string | null;
}

const kNoErrors: RedrawErrors = {
  platform: null,
  playerId: null,
  code: null,
  phone: null,
  name: null,
};

/** The manual withdrawal request: checked on submit only. */
export function ManualRedrawForm() {
  const messenger = useMessenger();
  const [c] = useState(() => {
    const doc = currentUserDocument();
    return {
      playerId: new TextEditingController(doc?.xbetID ?? ''),
      code: new TextEditingController(''),
      phone: new TextEditingController((doc?.phoneNumber ?? '').replace(/[^0-9]/g, '')),
      name: new TextEditingController(''),
    };
  });
  useEffect(
    () => () => {
      c.playerId.dispose();
      c.code.dispose();
      c.phone.dispose();
      c.name.dispose();
    },
    [c],
  );
  const [platform, setPlatform] = useState<PlatformCode | null>(null);
  const [errors, setErrors] = useState<RedrawErrors>(kNoErrors);
  const [submitting, setSubmitting] = useState(false);
  const network = useMtnNetworkName();
  const live = useLive();

  const submit = async () => {
    const found: RedrawErrors = {
      platform: platform === null ? 'Choisissez une plateforme' : null,
      playerId: c.playerId.text.trim() === '' ? 'ID requis' : null,
      code: c.code.text.trim() === '' ? 'Code requis' : null,
      phone: c.phone.text.trim().length < 8 ? 'Numéro invalide' : null,
      name: c.name.text.trim().length < 3 ? 'Nom requis' : null,
    };
    setErrors(found);
    if (Object.values(found).some((e) => e !== null)) return;
    setSubmitting(true);
    try {
      await getCloud().store.addDoc('manual_transactions', {
        type: 'withdraw',
        bet_platform: platform,
        player_id: c.playerId.text.trim(),
        redraw_code: c.code.text.trim(),
        network,
        phone_number: c.phone.text.trim(),
        momo_name: c.name.text.trim(),
        user_id: currentUserUid(),
        user_email: currentUserEmail(),
        user_name: currentUserDisplayName(),
        platform: 'app',
        status: 'pending',
        created_at: FieldValue.serverTimestamp(),
      });
      if (!live.current) return;
      c.code.clear();
      await showSuccessDialog(
        messenger,
        "Votre retrait manuel a été soumis. Vous recevrez une notification dès qu'il sera traité par notre équipe.",
      );
    } catch (e) {
      if (live.current) {
        messenger.showSnackBar({
          content: `Erreur lors de la soumission : ${errorText(e)}`,
          duration: 4000,
        });
      }
    } finally {
      if (live.current) setSubmitting(false);
    }
  };

  const pair = (a: ReactNode, b: ReactNode) => (
    <div className={styles.pair}>
      {a}
      {b}
    </div>
  );
  return (
    <div className={styles.form}>
      <ManualBanner />
      <PlatformDropdown selected={platform} onSelected={setPlatform} error={errors.platform} />
      {pair(
        <ManualField
          label="ID du joueur"
          controller={c.playerId}
          error={errors.playerId}
          inputMode="numeric"
        />,
        <ManualField label="Code de retrait" controller={c.code} error={errors.code} />,
      )}
      {pair(
        <ManualField
          label="Téléphone MTN"
          controller={c.phone}
          error={errors.phone}
          inputMode="tel"
          digitsOnly
        />,
        <ManualField
          label="Nom compte MoMo"
          controller={c.name}
          error={errors.name}
          autoCapitalize="words"
        />,
      )}
      <VLButtonWidget
        text="Soumettre le retrait"
        onPressed={submitting ? null : submit}
        options={kSubmitButton}
      />
    </div>
  );
}

export const kDuplicateNumberMessage =
  'Ce numéro de transaction a déjà été soumis. Vérifiez le numéro indiqué dans le SMS de confirmation.';
export const kTooManyRequestsMessage =
  'Vous avez trop de demandes en attente. Réessayez quand notre équipe les aura traitées.';

const kMinManualDeposit = 100;

/** The code to dial: the template with the amount as typed; empty without an amount. */
export function ussdCode(template: string, amountText: string): string {
  const amount = amountText.trim();
  if (amount === '') return '';
  const pattern = template === '' ? defaultUssdTemplate() : template;
  return pattern.split('{amount}').join(amount);
}

/** The dialler link: the code percent-encoded as a URI component ("#" becomes %23). */
export function ussdTelLink(code: string): string {
  return `tel:${encodeURIComponent(code)}`;
}

function wholeOrNull(text: string): number | null {
  return /^\d+$/.test(text) ? Number(text) : null;
}

function submitError(e: unknown): string {
  // The request's id is its transaction number and may only be created once.
  if (e instanceof CloudError && (e.code === 'permission-denied' || e.code === 'already-exists')) {
    return kDuplicateNumberMessage;
  }
  if (e instanceof CloudError && e.code === 'resource-exhausted') return kTooManyRequestsMessage;
  return `Erreur lors de la soumission : ${errorText(e)}`;
}

interface DepoErrors {
  platform: string | null;
  playerId: string | null;
  amount: string | null;
  number: string | null;
}

/**
 * The manual deposit: the user dials the USSD payment code, pays, and sends the transaction
 * number of the operator's SMS. One request per number: it is the request's document id.
 */
export function ManualDepoForm({ ussdPattern }: { ussdPattern: string }) {
  const messenger = useMessenger();
  const [c] = useState(() => ({
    playerId: new TextEditingController(currentUserDocument()?.xbetID ?? ''),
    amount: new TextEditingController(''),
    number: new TextEditingController(''),
  }));
  const guardRun = useRef<Promise<GuardRun> | null>(null);
  useEffect(
    () => () => {
      // Leaving the form ends the notice its dial button started, never another page's.
      const run = guardRun.current;
      if (run) void run.then((r) => TransactionGuard.stop(r));
      c.playerId.dispose();
      c.amount.dispose();
      c.number.dispose();
    },
    [c],
  );
  const amount = useTextField(c.amount).value;
  const number = useTextField(c.number).value;
  const [platform, setPlatform] = useState<PlatformCode | null>(null);
  const [errors, setErrors] = useState<DepoErrors>({
    platform: null,
    playerId: null,
    amount: null,
    number: null,
  });
  const [submitting, setSubmitting] = useState(false);
  const busy = useRef(false);
  const network = useMtnNetworkName();
  const live = useLive();

  const code = ussdCode(ussdPattern, amount);
  const trimmedNumber = number.trim();
  const numberValid = trimmedNumber.length >= 6 && trimmedNumber.length <= 20;

  const copyCode = async () => {
    try {
      await copyToClipboard(code);
      messenger.showSnackBar({ content: 'Code USSD copié', duration: 4000 });
    } catch (e) {
      console.log(`Copy failed: ${String(e)}`);
    }
  };

  const dial = async () => {
    if (code === '') return;
    const run = TransactionGuard.startManual(wholeOrNull(c.amount.text.trim()), network);
    guardRun.current = run;
    await run;
    try {
      await launchURL(ussdTelLink(code));
    } catch {
      // No dialler here: nothing to say, the code is on screen to copy.
    }
  };

  const submit = async () => {
    if (busy.current) return;
    const n = c.number.text.trim();
    const amountValue = wholeOrNull(c.amount.text.trim());
    const found: DepoErrors = {
      platform: platform === null ? 'Choisissez une plateforme' : null,
      playerId: c.playerId.text.trim() === '' ? 'ID requis' : null,
      amount: amountValue === null || amountValue < kMinManualDeposit ? 'Min. 100 FCFA' : null,
      number: n.length < 6 ? 'Numéro trop court' : n.length > 20 ? 'Numéro invalide' : null,
    };
    setErrors(found);
    if (Object.values(found).some((e) => e !== null)) return;
    busy.current = true;
    setSubmitting(true);
    try {
      await getCloud().store.setDoc(new DocumentReference(`manual_transactions/${n}`), {
        type: 'deposit',
        bet_platform: platform,
        player_id: c.playerId.text.trim(),
        amount: amountValue,
        network,
        transaction_number: n,
        transaction_id: n,
        user_id: currentUserUid(),
        user_email: currentUserEmail(),
        user_name: currentUserDisplayName(),
        platform: 'app',
        status: 'pending',
        created_at: FieldValue.serverTimestamp(),
      });
      if (!live.current) return;
      c.number.clear();
      const run = guardRun.current;
      guardRun.current = null;
      if (run) await TransactionGuard.stop(await run);
      await showSuccessDialog(
        messenger,
        "Votre dépôt manuel a été soumis. Vous recevrez une notification dès qu'il sera traité par notre équipe.",
      );
    } catch (e) {
      if (live.current) messenger.showSnackBar({ content: submitError(e), duration: 4000 });
    } finally {
      busy.current = false;
      if (live.current) setSubmitting(false);
    }
  };

  return (
    <div className={styles.form}>
      <ManualBanner />
      <PlatformDropdown selected={platform} onSelected={setPlatform} error={errors.platform} />
      <div className={styles.pair}>
        <ManualField
          label="ID du joueur"
          controller={c.playerId}
          error={errors.playerId}
          inputMode="numeric"
        />
        <ManualField
          label="Montant (FCFA)"
          controller={c.amount}
          error={errors.amount}
          inputMode="numeric"
          digitsOnly
        />
      </div>
      {code !== '' && (
        <div className={styles.ussd}>
          <span className={styles.ussdCode} aria-label="Code USSD">
            {code}
          </span>
          <button
            type="button"
            className={styles.ussdCopy}
            title="Copier"
            aria-label="Copier"
            onClick={() => void copyCode()}
          >
            <MdContentCopy size={18} aria-hidden />
          </button>
          <button type="button" className={styles.dial} onClick={() => void dial()}>
            <MdPhoneForwarded size={16} aria-hidden />
            Composer
          </button>
        </div>
      )}
      <ManualField
        label="Numéro de transaction"
        hint="Ex : 12450715888"
        controller={c.number}
        error={errors.number}
        inputMode="numeric"
        digitsOnly
        maxLength={20}
        valid={numberValid}
      />
      <p className={styles.hint}>
        <MdInfoOutline size={16} aria-hidden />
        <span>
          Après avoir composé le code, saisissez ici le numéro de la transaction indiqué dans le SMS
          de confirmation.
        </span>
      </p>
      <VLButtonWidget
        text="Soumettre le dépôt"
        onPressed={submitting ? null : submit}
        options={kSubmitButton}
      />
    </div>
  );
}
