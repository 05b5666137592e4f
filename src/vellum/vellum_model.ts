// Page models: each screen keeps its controllers, validators and flags in one model object,
// made once when the screen is first shown and disposed with it.

import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

/** Validator of a model: (value) → French message or null. */
export type ModelValidator = (value: string | null | undefined) => string | null;

export abstract class VellumModel {
  initialised = false;

  abstract initState(): void;
  abstract dispose(): void;

  /** Runs initState the first time only. */
  init(): void {
    if (this.initialised) return;
    this.initState();
    this.initialised = true;
  }

  maybeDispose(): void {
    this.dispose();
  }
}

/** Builds the model and runs its initState once. */
export function createModel<M extends VellumModel>(builder: () => M): M {
  const model = builder();
  model.init();
  return model;
}

/** The screen's model: made on the first render, kept while mounted, disposed on unmount. */
export function useModel<M extends VellumModel>(builder: () => M): M {
  const [model] = useState(() => createModel(builder));
  useEffect(() => {
    return () => model.maybeDispose();
  }, [model]);
  return model;
}

/**
 * A function that runs a change and re-renders the screen, only while it is mounted; after
 * unmount the change is not run at all.
 */
export function useSafeSetState(): (change?: () => void) => void {
  const mounted = useRef(false);
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((change?: () => void) => {
    if (!mounted.current) return;
    change?.();
    force();
  }, []);
}

/** Whether the calling component is still mounted (for async handlers). */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** A model validator as a field validator; a missing one gives none. */
export function asValidator(validator: ModelValidator | null | undefined): ModelValidator | null {
  if (!validator) return null;
  return (value) => validator(value);
}
