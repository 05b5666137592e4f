// The manual mode of the transaction screens: the staff's switches in "settings/manual_mode",
// the entry card and the way back, and the manual withdrawal request that staff process by
// hand (a "manual_transactions" document; the app never reads it again).

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MdArrowBack, MdArrowForward, MdBuild, MdCheckCircle } from 'react-icons/md';
import {
  currentUserDisplayName,
  currentUserDocument,
  currentUserEmail,
  currentUserUid,
} from '../auth/firebase_auth/auth_util';
import { queryNetworksConfigRecord } from '../backend/backend';
import { getCloud } from '../backend/cloud/index';
import { DocumentReference, FieldValue } from '../../common/values';
import { TextEditingController, useTextField } from '../vellum/controllers';
import { errorText } from '../vellum/forms/account_fields';
import { VLAlertDialog } from '../vellum/overlays/alert_dialog';
import { useMessenger, type VLMessenger } from '../vellum/overlays/messenger';
import { makeStream } from '../../common/stream';
import { useStream } from '../vellum/use_stream';
import { kFontManrope } from '../vellum/vellum_theme';
import { EdgeInsets, VLButtonWidget } from '../vellum/vellum_widgets';
import { kPlatformCodes, platformName, type PlatformCode } from './platform_cards';
import styles from './manual_transaction_forms.module.css';

/**
 * The two fields of the settings document that can be watched. The value doubles as the key looked
 * up in the snapshot's data, so it must match the stored field name exactly.
 */
export type ManualSwitch = 'depo_active' | 'redraw_active';

/**
 * Whether staff switched the manual mode on, read live while `watching`. Only a stored true
 * counts: a missing document or field, another value, a read still loading or failed is off.
 */
export function useManualModeSwitch(field: ManualSwitch, watching: boolean): boolean {
  // While `watching` is false the factory hands back null, so no listener on the settings document
  // is created. Both values are dependencies because the closure captures them: a changed `field`
  // needs a new stream that reads the other key.
  const snap = useStream(
    () =>
      watching
        ? makeStream<boolean>((emit, fail) =>
            getCloud()
              .store.watchDoc(new DocumentReference('settings/manual_mode'))
              .listen((s) => emit(s.exists && s.data?.[field] === true), fail),
          )
        : null,
    [watching, field],
  );
  // Testing `watching` again makes the answer false in the very render where watching stops,
  // whatever the snapshot still holds from before.
  return watching && !snap.hasError && snap.data === true;
}

/**
 * Does not read the switch itself: the parent decides when to mount the card and what `onOpen`
 * leads to. The divider and the icons are hidden from screen readers, so the button is announced
 * by its two texts.
 */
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

/**
 * The explicit button type keeps a click from submitting a form that might surround it.
 */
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
  // The empty dependency list builds the query once per mount; without it the inline query
  // function would be no stable key.
  const snap = useStream(
    () => queryNetworksConfigRecord({ queryBuilder: (q) => q.where('isActive', '==', true) }),
    [],
  );
  // Upper-casing first makes the match ignore case, so "mtn ci" counts. With no data yet the list
  // is empty and the fallback name is returned, so callers have a usable name from the first
  // render.
  const mtn = (snap.data ?? []).find((n) => n.name.toUpperCase().includes('MTN'));
  return mtn?.name ?? 'MTN Bénin';
}

/**
 * The returned promise is what `submit` awaits, so the dialog's lifetime also decides how long the
 * form stays in its submitting state.
 */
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

/**
 * A labelled input whose text lives in the caller's controller; the field subscribes to it and
 * never disposes it.
 */
function ManualField({
  label,
  controller,
  error,
  inputMode = 'text',
  autoCapitalize,
}: {
  label: string;
  controller: TextEditingController;
  /**
   * Null means no error. A message sets the `data-error` attribute and shows the text below; `||
   * undefined` is needed because React would otherwise write data-error="false", which still
   * matches an attribute selector.
   */
  error: string | null;
  /**
   * "numeric" is just a keyboard hint: the input keeps type "text", so the value stays the typed
   * string, leading zeros included. "tel" changes the input type as well.
   */
  inputMode?: 'text' | 'numeric' | 'tel';
  autoCapitalize?: 'words';
}) {
  const { value, onChange } = useTextField(controller);
  return (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      <input
        className={styles.input}
        data-error={error !== null || undefined}
        value={value}
        inputMode={inputMode}
        type={inputMode === 'tel' ? 'tel' : 'text'}
        autoCapitalize={autoCapitalize}
        autoComplete="off"
        onChange={onChange}
      />
      {error !== null && <span className={styles.fieldError}>{error}</span>}
    </label>
  );
}

/**
 * One message per checked field, null when it passes. `submit` scans the values generically, so a
 * key added here blocks sending as soon as its check is filled in.
 */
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
  // The lazy initialiser runs at mount, so the profile only seeds the player ID and phone; a later
  // change of the user document does not overwrite what was typed. Without a document both start
  // empty.
  const [c] = useState(() => {
    const doc = currentUserDocument();
    return {
      playerId: new TextEditingController(doc?.xbetID ?? ''),
      code: new TextEditingController(''),
      phone: new TextEditingController(doc?.phoneNumber ?? ''),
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
  // Null stands for no choice yet and is shown as the select's empty option, which is disabled so
  // that a chosen platform can't be unset.
  const [platform, setPlatform] = useState<PlatformCode | null>(null);
  const [errors, setErrors] = useState<RedrawErrors>(kNoErrors);
  const [submitting, setSubmitting] = useState(false);
  const network = useMtnNetworkName();
  const live = useRef(true);
  // The flag is raised here as well as in the initial value, because React may run cleanup and
  // setup again on the same component (Strict Mode in development) and it would then stay false.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Validates, writes the request, then confirms. The button is disabled while `submitting` is
  // true, which is what holds back a second request.
  const submit = async () => {
    // Lengths are taken after trimming: the name "Al " counts 2 and is refused, "Ama" counts 3 and
    // passes. The phone needs at least 8 characters.
    const found: RedrawErrors = {
      platform: platform === null ? 'Choisissez une plateforme' : null,
      playerId: c.playerId.text.trim() === '' ? 'ID requis' : null,
      code: c.code.text.trim() === '' ? 'Code requis' : null,
      phone: c.phone.text.trim().length < 8 ? 'Numéro invalide' : null,
      name: c.name.text.trim().length < 3 ? 'Nom requis' : null,
    };
    // Replaces the whole set before the early return, so messages of corrected fields vanish while
    // new ones appear. Typing alone leaves old messages in place until the next submit.
    setErrors(found);
    if (Object.values(found).some((e) => e !== null)) return;
    setSubmitting(true);
    try {
      // `bet_platform` carries the chosen code, while `platform` is the constant "app". The fields
      // are read before the await, so typing during the write does not alter the request. The time
      // is the server's, not the device's.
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
      // The request is already stored at this point; leaving the screen only skips the
      // confirmation. The `finally` block still runs after this return.
      if (!live.current) return;
      // Empties just the withdrawal code, so sending again needs a new one while the player, phone
      // and name stay filled in.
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

  // A plain function rather than a component: a component defined during render would be a new
  // type each time, and React would remount the inputs and drop their focus.
  const pair = (a: ReactNode, b: ReactNode) => (
    <div className={styles.pair}>
      {a}
      {b}
    </div>
  );
  return (
    <div className={styles.form}>
      <div className={styles.banner}>
        <MdBuild size={14} aria-hidden />
        <span className={styles.bannerText}>Mode manuel — traité par notre équipe</span>
        <span className={styles.mtnBadge}>MTN</span>
      </div>
      <label className={styles.field}>
        <span className={styles.fieldLabel}>Plateforme de jeu</span>
        <select
          className={styles.input}
          data-error={errors.platform !== null || undefined}
          value={platform ?? ''}
          onChange={(e) => setPlatform((e.target.value || null) as PlatformCode | null)}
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
        {errors.platform !== null && <span className={styles.fieldError}>{errors.platform}</span>}
      </label>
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
        options={{
          height: 50,
          color: 'var(--vl-primary)',
          disabledColor: 'color-mix(in srgb, var(--vl-primary) 60%, transparent)',
          elevation: 0,
          borderRadius: 14,
          padding: EdgeInsets.zero,
          textStyle: { fontFamily: kFontManrope, fontSize: 15, fontWeight: 800, color: '#ffffff' },
        }}
      />
    </div>
  );
}
