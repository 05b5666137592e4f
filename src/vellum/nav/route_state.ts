// The router's state of one page: what a route's builder and its parameters see.

export type ExtraMap = Record<string, unknown>;

export type TransitionType = 'fade';

export class TransitionInfo {
  constructor(
    readonly hasTransition: boolean,
    readonly transitionType: TransitionType = 'fade',
    /** Milliseconds. */
    readonly duration: number = 300,
  ) {}

  static readonly appDefault = new TransitionInfo(false, 'fade', 300);
}

export const kTransitionInfoKey = '__transition_info__';

export interface RouteState {
  /** Route name. */
  readonly name: string;
  /** Full location with its query, as shown in the address bar. */
  readonly location: string;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly extra?: ExtraMap | null;
  /** Unique per page on the stack. */
  readonly pageKey: string;
}

export function extraMap(state: RouteState): ExtraMap {
  const e = state.extra;
  return e && typeof e === 'object' ? e : {};
}

/** Path, then query, then extra data; a later entry replaces an earlier one of the same name. */
export function allParams(state: RouteState): Record<string, unknown> {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

export function transitionInfo(state: RouteState): TransitionInfo {
  const t = extraMap(state)[kTransitionInfoKey];
  return t instanceof TransitionInfo ? t : TransitionInfo.appDefault;
}
