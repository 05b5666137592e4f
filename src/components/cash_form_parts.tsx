// The pieces both money forms are drawn with: the page and its app bar, the form card of a
// chosen platform (header, account-ID input, the direction's own field, the number with its
// network chip), a text field that shows its validator's message, and the confirmation card.
// What the forms do is cash_form_flow.tsx's.

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { MdArrowBack, MdKeyboardArrowDown, MdPhone } from 'react-icons/md';
import { AuthUserStreamWidget } from '../auth/firebase_auth/auth_user_stream_widget';
import type { FocusNode, TextEditingController } from '../vellum/controllers';
import { useTextField } from '../vellum/controllers';
import { unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { AnimateOnPageLoad, AnimationInfo, Curves } from '../vellum/vellum_animations';
import type { ModelValidator } from '../vellum/vellum_model';
import { kFontManrope } from '../vellum/vellum_theme';
import { VLButtonWidget, VellumIconButton } from '../vellum/vellum_widgets';
import { BetwinnerIdSelector } from './betwinner_id_selector';
import type { CashFormFlow } from './cash_form_flow';
import { PlatformPill, platformColor, type PlatformCode } from './platform_cards';
import {
  SavedXbetIdChooser,
  chooserFlagsOf,
  type ChooserFlagFields,
  type SavedXbetIdChooserProps,
} from './saved_xbet_id_chooser';
import styles from './cash_form.module.css';

/** A field of a form's model, by the prefix its three members share ("code" for "codeTextController"…). */
export interface CashFieldBinding {
  controller: TextEditingController;
  focusNode: FocusNode | null;
  validator: ModelValidator | null;
}

type ModelSlots = Record<string, unknown>;

export function fieldOf(model: object, prefix: string): CashFieldBinding {
  const m = model as ModelSlots;
  return {
    controller: m[`${prefix}TextController`] as TextEditingController,
    focusNode: (m[`${prefix}FocusNode`] ?? null) as FocusNode | null,
    validator: (m[`${prefix}TextControllerValidator`] ?? null) as ModelValidator | null,
  };
}

/** The 1XBET chooser's five flags, by the names the form's model gives them (in that order). */
type F<M> = ChooserFlagFields<M>;

export function chooserOf<M extends object>(
  model: M,
  [showList, adding, verifying, verifyResult, newId]: readonly [
    F<M>['showList'],
    F<M>['adding'],
    F<M>['verifying'],
    F<M>['verifyResult'],
    F<M>['newId'],
  ],
  refresh: (change: () => void) => void,
): Pick<SavedXbetIdChooserProps, 'flags' | 'setFlags'> {
  const fields: F<M> = { showList, adding, verifying, verifyResult, newId };
  return chooserFlagsOf(model, fields, refresh);
}

/**
 * The network chip's call to action: a shimmer and a shake side by side, then a 2 % swell and
 * back, 750 ms each way, from `swellAt`; played once or in a loop.
 */
export function chipAttention(shimmer: string, swellAt: number, loop: boolean): AnimationInfo {
  const swell = (begin: number, end: number, delay: number) => ({
    type: 'scale' as const,
    begin: [begin, begin] as [number, number],
    end: [end, end] as [number, number],
    delay,
    duration: 750,
    curve: Curves.easeInOut,
  });
  return new AnimationInfo(
    () => [
      { type: 'shimmer', color: shimmer, duration: 1500 },
      { type: 'shake', duration: 1500 },
      swell(1, 1.02, swellAt),
      swell(1, 1 / 1.02, swellAt + 750),
    ],
    loop,
  );
}

export function CashAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className={styles.appBar}>
      <VellumIconButton
        buttonSize={60}
        borderRadius={30}
        ariaLabel="Retour"
        icon={<MdArrowBack size={26} color="var(--vl-primary-text)" />}
        onPressed={onBack}
      />
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}

/** A text field of a money form; its validator's message shows under it as soon as it applies. */
export function CashField({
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
  bold = false,
}: {
  label?: string;
  hint: string;
  icon?: ReactNode;
  controller: TextEditingController;
  focusNode: FocusNode | null;
  validator: ModelValidator | null;
  inputMode: 'text' | 'numeric' | 'tel';
  /** Characters outside it are dropped as typed or pasted. */
  allowed?: RegExp;
  accent: string;
  enterKeyHint?: 'next';
  bold?: boolean;
}) {
  const { value, onChange, ref } = useTextField(controller, focusNode);
  const message = validator ? validator(value) : null;
  const keep = (typed: string) =>
    allowed ? [...typed].filter((c) => allowed.test(c)).join('') : typed;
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
            data-bold={bold || undefined}
            value={value}
            placeholder={hint}
            aria-label={label ?? hint}
            inputMode={inputMode}
            type={inputMode === 'tel' ? 'tel' : 'text'}
            enterKeyHint={enterKeyHint}
            autoComplete="off"
            spellCheck={false}
            onChange={(e) => onChange({ target: { value: keep(e.target.value) } })}
          />
        </span>
      </span>
      {message !== null && <span className={styles.fieldError}>{message}</span>}
    </label>
  );
}

/** The chip's call to action is left out for users who ask for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

/** The network chip: the chosen name, or "Réseau" with the form's call to action. */
export function NetworkChip({
  network,
  onPick,
  attention,
}: {
  network: string | null;
  onPick: () => void;
  attention: AnimationInfo;
}) {
  const unchosen = network === null || network === '' || network === 'Réseau';
  const button = useRef<HTMLButtonElement>(null);
  const picking = useRef(false);
  // A network chosen or cleared by the sheet draws the chip anew (its call to action plays
  // when it appears): the focus the sheet gave back comes to the new chip.
  useLayoutEffect(() => {
    if (!picking.current) return;
    picking.current = false;
    const regain = () => {
      const active = document.activeElement;
      if (active === null || active === document.body) button.current?.focus();
    };
    regain();
    // The sheet may leave after the chip is drawn again.
    const frame = requestAnimationFrame(regain);
    return () => cancelAnimationFrame(frame);
  }, [unchosen]);
  const chip = (
    <button
      ref={button}
      type="button"
      className={styles.chip}
      aria-label={unchosen ? 'Choisir le réseau' : `Réseau : ${network}`}
      onClick={() => {
        picking.current = true;
        onPick();
      }}
    >
      <span className={styles.chipLabel}>{unchosen ? 'Réseau' : network}</span>
      <MdKeyboardArrowDown size={20} aria-hidden />
    </button>
  );
  return unchosen && !prefersReducedMotion() ? (
    <AnimateOnPageLoad info={attention} className={styles.chipBox}>
      {chip}
    </AnimateOnPageLoad>
  ) : (
    <div className={styles.chipBox}>{chip}</div>
  );
}

/** The page around a money form: the app bar, the heading, its lead and the minimum. */
export function CashPage({
  title,
  heading,
  lead,
  minimum,
  onBack,
  className,
  children,
}: {
  title: string;
  heading: string;
  lead: string;
  minimum: string;
  onBack: () => void;
  /** The page's own look over the common one. */
  className?: string;
  children: ReactNode;
}) {
  return (
    <main className={className ?? styles.page} onPointerDown={unfocusOnTapOutside}>
      <CashAppBar title={title} onBack={onBack} />
      <div className={styles.content}>
        <h2 className={styles.heading}>{heading}</h2>
        <p className={styles.lead}>{lead}</p>
        <p className={styles.minimum}>{minimum}</p>
        {children}
      </div>
    </main>
  );
}

/** The form's header: "Changer" back to the platform cards, and the platform's badge. */
export function CashFormHeader({
  platform,
  backIcon,
  onChange,
}: {
  platform: PlatformCode | null;
  backIcon: ReactNode;
  onChange: () => void;
}) {
  return (
    <div className={styles.formHeader}>
      <button type="button" className={styles.change} onClick={onChange}>
        {backIcon}
        Changer
      </button>
      <PlatformPill code={platform} />
    </div>
  );
}

/**
 * The account-ID input of the chosen platform: the saved 1XBET chooser, the Betwinner
 * selector, or the plain 1Win field (the only one that shows its validator's message).
 */
export function AccountIdInput({
  platform,
  controller,
  focusNode,
  validator,
  chooser,
  refresh,
  bold = false,
}: {
  platform: PlatformCode | null;
  controller: TextEditingController;
  focusNode: FocusNode | null;
  validator: ModelValidator | null;
  chooser: Pick<SavedXbetIdChooserProps, 'flags' | 'setFlags'>;
  refresh: () => void;
  bold?: boolean;
}) {
  if (platform === 'BETWINNER') {
    return (
      <AuthUserStreamWidget
        builder={() => (
          <BetwinnerIdSelector
            accentColor={platformColor('BETWINNER')}
            controller={controller}
            onChanged={refresh}
          />
        )}
      />
    );
  }
  if (platform === '1WIN') {
    return (
      <AuthUserStreamWidget
        builder={() => (
          <CashField
            hint="Entrez votre ID de compte..."
            controller={controller}
            focusNode={focusNode}
            validator={validator}
            inputMode="text"
            accent={platformColor('1WIN')}
            bold={bold}
          />
        )}
      />
    );
  }
  return <SavedXbetIdChooser controller={controller} {...chooser} />;
}

/** How a direction's form differs from the other's. */
export interface CashFormSpec<M extends object> {
  /** The "Changer" link's icon. */
  backIcon: ReactNode;
  /** The 1Win ID in bold. */
  boldAccount?: boolean;
  /** The model's names of the 1XBET chooser's flags, in `chooserOf`'s order. */
  chooserFlags: Parameters<typeof chooserOf<M>>[1];
  /** The direction's own field (the amount, the withdrawal code), by its model prefix. */
  ownField: { prefix: string; label: string; hint: string; icon: ReactNode } & Pick<
    Parameters<typeof CashField>[0],
    'inputMode' | 'allowed' | 'enterKeyHint'
  >;
  /** The model's prefix of the mobile-money number field. */
  numberField: string;
  /** The network chip's call to action (see `chipAttention`). */
  attention: { shimmer: string; swellAt: number; loop: boolean };
}

/**
 * The form of a chosen platform: its header, the account-ID input, the direction's own field
 * (the amount or the withdrawal code) and the number with its network chip.
 */
export function CashFormCard<M extends object>({
  flow,
  model,
  spec,
  refresh,
}: {
  flow: CashFormFlow;
  model: M;
  spec: CashFormSpec<M>;
  refresh: (change?: () => void) => void;
}) {
  const { shimmer, swellAt, loop } = spec.attention;
  const [attention] = useState(() => chipAttention(shimmer, swellAt, loop));
  const { prefix, ...own } = spec.ownField;
  const platform = flow.form.platform;
  return (
    <div className={styles.form}>
      <CashFormHeader
        platform={platform}
        backIcon={spec.backIcon}
        onChange={() => flow.dispatch({ type: 'changePlatform' })}
      />
      <div className={styles.group}>
        <span className={styles.groupLabel}>ID du compte</span>
        <AccountIdInput
          platform={platform}
          {...fieldOf(model, 'iD1xbet')}
          chooser={chooserOf(model, spec.chooserFlags, refresh)}
          refresh={() => refresh()}
          bold={spec.boldAccount ?? false}
        />
      </div>
      <CashField {...own} {...fieldOf(model, prefix)} accent={platformColor(platform)} />
      <MomoNumberRow
        {...fieldOf(model, spec.numberField)}
        accent={platformColor(platform)}
        network={flow.form.networkName}
        onPickNetwork={() => void flow.pickNetwork()}
        attention={attention}
      />
    </div>
  );
}

/** The payer's or payee's number, with the network chip beside it. */
export function MomoNumberRow({
  controller,
  focusNode,
  validator,
  accent,
  network,
  onPickNetwork,
  attention,
}: {
  controller: TextEditingController;
  focusNode: FocusNode | null;
  validator: ModelValidator | null;
  accent: string;
  network: string | null;
  onPickNetwork: () => void;
  attention: AnimationInfo;
}) {
  return (
    <div className={styles.numberRow}>
      <AuthUserStreamWidget
        builder={() => (
          <CashField
            label="Numéro MoMo"
            hint="Ex: 01020304"
            icon={<MdPhone size={20} />}
            controller={controller}
            focusNode={focusNode}
            validator={validator}
            inputMode="tel"
            allowed={/[0-9]/}
            enterKeyHint="next"
            accent={accent}
          />
        )}
      />
      <NetworkChip network={network} onPick={onPickNetwork} attention={attention} />
    </div>
  );
}

/** The warning and the platform-coloured button that submits the form. */
export function ConfirmCard({
  label,
  accent,
  onConfirm,
}: {
  label: string;
  accent: string;
  /** None while a submission runs: the button is then disabled. */
  onConfirm: (() => Promise<void>) | null;
}) {
  return (
    <section className={styles.confirmCard} aria-label="Confirmation">
      <p className={styles.warning}>
        {
          'Vérifiez le numéro et le réseau avant validation.\nAucune réclamation en cas d’erreur du client.'
        }
      </p>
      <VLButtonWidget
        text={label}
        onPressed={onConfirm}
        options={{
          height: 52,
          color: accent,
          disabledColor: `color-mix(in srgb, ${accent} 50%, transparent)`,
          elevation: 0,
          borderRadius: 14,
          textStyle: { fontFamily: kFontManrope, fontSize: 16, fontWeight: 700, color: '#ffffff' },
        }}
      />
    </section>
  );
}
