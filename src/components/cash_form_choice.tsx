// What a money screen shows under its heading: the platform cards (with the offer of the
// manual request while staff keep it on), the manual request once chosen, or the chosen
// platform's form.

import type { ReactNode } from 'react';
import type { CashFormActions } from './cash_form_flow';
import { CashFormCard, type CashFormSpec } from './cash_form_parts';
import { ManualModeBackButton, ManualModeOption } from './manual_transaction_forms';
import { PlatformCards, type PlatformCode } from './platform_cards';

/** A direction's form, with the lines of its platform cards and of its manual request's card. */
export interface CashChoiceSpec<M extends object> extends CashFormSpec<M> {
  subtitleOf: (code: PlatformCode) => string;
  manualSubtitle: string;
}

/** What a screen hands its choice: its flow, model and redraw, and its own classes. */
export interface CashChoiceParts<M extends object> {
  flow: CashFormActions;
  model: M;
  refresh: (change?: () => void) => void;
  /** The screen's classes of the two layouts (`choice`, `manual`). */
  classes: Readonly<Record<string, string>>;
}

export function CashFormChoice<M extends object>({
  flow,
  model,
  refresh,
  classes,
  spec,
  manual,
}: CashChoiceParts<M> & {
  spec: CashChoiceSpec<M>;
  /** The manual request: offered while `on`, with its form. */
  manual: { on: boolean; form: ReactNode };
}) {
  const { platform, manualMode } = flow.form;
  const setManual = (on: boolean) => flow.dispatch({ type: 'manualMode', on });
  if (platform !== null) {
    return <CashFormCard flow={flow} model={model} spec={spec} refresh={refresh} />;
  }
  if (manual.on && manualMode) {
    return (
      <div className={classes.manual}>
        <ManualModeBackButton onBack={() => setManual(false)} />
        {manual.form}
      </div>
    );
  }
  return (
    <div className={classes.choice}>
      <PlatformCards subtitleOf={spec.subtitleOf} onSelect={flow.choosePlatform} />
      {manual.on && (
        <ManualModeOption subtitle={spec.manualSubtitle} onOpen={() => setManual(true)} />
      )}
    </div>
  );
}
