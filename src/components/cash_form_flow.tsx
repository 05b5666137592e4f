// The state and the actions both money forms run: the shared reducer with the platform
// choice, the network pick and the checked, confirmed submission; the model's fields made
// once; the fields' life on the screen (the user document's prefill, the seeding of the saved
// 1XBET list, the 400 ms refresh after typing); the forms' snack bars and confirmation.

import { useCallback, useEffect, useRef, useState, type Dispatch } from 'react';
import { useVLAppState } from '../app_state';
import { authenticatedUserStream, currentUserDocument } from '../auth/firebase_auth/auth_util';
import { SavedIdsService } from '../backend/saved_ids_service';
import {
  useTransactionForm,
  type Direction,
  type TransactionFormAction,
  type TransactionFormState,
} from '../services/transaction_flow';
import { FocusNode, TextEditingController } from '../vellum/controllers';
import { useTaskTitle } from '../vellum/nav/task_title';
import { useNav, type Nav } from '../vellum/nav/nav';
import { useMessenger, type VLMessenger } from '../vellum/overlays/messenger';
import { useModel, useMounted, useSafeSetState, type VellumModel } from '../vellum/vellum_model';
import { askToConfirm } from './confirm_dialog';
import { openNetworkSheet } from './network_picker_sheet';
import { startingAccountId, storedAccountId, type PlatformCode } from './platform_cards';

const kDebounceMs = 400;

type ModelSlots = Record<string, unknown>;

/**
 * A money form's model with its three fields' controllers and focus handles, made once when
 * the screen is first shown: the account ID ("iD1xbet…") holding the user's principal 1XBET
 * ID, the direction's own field (by its prefix: the amount or the code) empty, and the
 * mobile-money number (by its prefix) holding "01".
 */
export function useCashFormModel<M extends VellumModel>(
  make: () => M,
  ownField: string,
  numberField: string,
): M {
  const model = useModel(make);
  useState(() => {
    const m = model as unknown as ModelSlots;
    const starts: Array<[string, string]> = [
      ['iD1xbet', startingAccountId('1XBET')],
      [ownField, ''],
      [numberField, '01'],
    ];
    for (const [prefix, start] of starts) {
      m[`${prefix}TextController`] ??= new TextEditingController(start);
      m[`${prefix}FocusNode`] ??= new FocusNode();
    }
    return true;
  });
  return model;
}

/** What a money screen watches and uses: the app state, its task title, the router, a refresh. */
export function useCashScreen(taskTitle: string): {
  nav: Nav;
  refresh: (change?: () => void) => void;
} {
  useVLAppState();
  useTaskTitle(taskTitle);
  return { nav: useNav(), refresh: useSafeSetState() };
}

/** What the form card needs of a direction's flow. */
export interface CashFormFlow {
  form: TransactionFormState;
  dispatch: Dispatch<TransactionFormAction>;
  pickNetwork: () => Promise<void>;
}

/** A form's own message (a field left empty): on the theme's secondary colour, 4 s. */
export function formSnack(messenger: VLMessenger, text: string): void {
  messenger.showSnackBar({
    // The text takes the colour the snack bar finds readable on this fill.
    content: text,
    backgroundColor: 'var(--vl-secondary)',
    duration: 4000,
  });
}

export function confirmDialog(messenger: VLMessenger): Promise<boolean | undefined> {
  return askToConfirm(messenger, {
    title: 'Confirmation',
    content:
      'Voulez-vous confirmer cette transaction ? Assurez-vous que toutes les informations sont correctes.',
    cancel: 'Annuler',
    confirm: 'Confirmer',
  });
}

/**
 * The fields' life on a money form: the user document fills an empty account ID (a typed or
 * chosen one stays; 1WIN has none stored), the saved 1XBET list is seeded once with the
 * principal ID, and each field refreshes the screen 400 ms after its last change.
 */
export function useCashFieldEffects(
  accountId: TextEditingController,
  /** Every field of the form, the account ID's included; the same list at each render. */
  fields: readonly TextEditingController[],
  platform: PlatformCode | null,
): void {
  const safeSetState = useSafeSetState();
  const platformRef = useRef(platform);
  useEffect(() => {
    platformRef.current = platform;
  }, [platform]);

  useEffect(
    () =>
      authenticatedUserStream.listen((doc) => {
        if (!doc || accountId.text !== '') return;
        const id = storedAccountId(doc, platformRef.current);
        if (id !== '') safeSetState(() => accountId.setText(id));
      }),
    [accountId, safeSetState],
  );

  useEffect(() => {
    const doc = currentUserDocument();
    if (!doc || doc.savedXbetIds.length > 0 || doc.xbetID === '') return;
    // On the next turn, as the screen's first frame is drawn.
    const t = setTimeout(() => {
      SavedIdsService.instance
        .seedSavedXbetIds()
        .catch((e: unknown) => console.log(`SavedIds: seeding failed: ${String(e)}`));
    }, 0);
    return () => clearTimeout(t);
  }, []);

  useEffect(() => {
    const timers = new Map<TextEditingController, ReturnType<typeof setTimeout>>();
    const stops = fields.map((c) =>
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
  }, [fields, safeSetState]);
}

/** What a direction does with its filled form. */
export interface CashFormRun {
  /** The first reason the form cannot be sent (its snack bar), or null. */
  problemOf: (form: TransactionFormState) => string | null;
  /** Sends the confirmed form and shows what came of it. */
  send: (form: TransactionFormState) => Promise<void>;
  /** An unexpected error of `send`. */
  failed: (e: unknown) => void;
}

export interface CashFormActions extends CashFormFlow {
  choosePlatform: (code: PlatformCode) => void;
  submit: () => Promise<void>;
}

/**
 * A money form's state (the shared reducer) and its actions: choosing a platform (which
 * brings that platform's stored account ID), picking a network, and the submission: the
 * form's own check, the confirmation, then one send at a time, with the button busy meanwhile.
 */
export function useCashForm(
  direction: Direction,
  accountId: TextEditingController,
  run: CashFormRun,
  afterPick?: () => void,
): CashFormActions {
  const [form, dispatch] = useTransactionForm();
  const messenger = useMessenger();
  const mounted = useMounted();
  const busy = useRef(false);
  const latest = useRef({ form, run, afterPick });
  useEffect(() => {
    latest.current = { form, run, afterPick };
  });

  const choosePlatform = useCallback(
    (code: PlatformCode) => {
      accountId.setText(startingAccountId(code));
      dispatch({ type: 'choosePlatform', platform: code });
    },
    [accountId, dispatch],
  );

  const pickNetwork = useCallback(async () => {
    const name = await openNetworkSheet(messenger, direction);
    if (mounted()) dispatch({ type: 'pickNetwork', name });
    latest.current.afterPick?.();
  }, [messenger, direction, mounted, dispatch]);

  const submit = useCallback(async () => {
    if (busy.current) return;
    const { form: formNow, run: now } = latest.current;
    const problem = now.problemOf(formNow);
    if (problem !== null) {
      formSnack(messenger, problem);
      return;
    }
    if ((await confirmDialog(messenger)) !== true) return;
    busy.current = true;
    if (mounted()) dispatch({ type: 'submitting', on: true });
    try {
      await now.send(formNow);
    } catch (e) {
      now.failed(e);
    } finally {
      busy.current = false;
      if (mounted()) dispatch({ type: 'submitting', on: false });
    }
  }, [messenger, mounted, dispatch]);

  return { form, dispatch, choosePlatform, pickNetwork, submit };
}
