// A progress page reacts to a transaction's outcome (a sheet, a navigation) once per document
// and outcome, however often it renders: live snapshots and app-state notifications re-render
// the page many times while the status stays the same.

import { useEffect, useRef } from 'react';

/**
 * Calls `react` after the render that first shows `outcome` for `docId`; null (nothing to
 * react to) never calls it. The latest `react` is used.
 */
export function useOutcomeLatch<O extends string>(
  docId: string,
  outcome: O | null,
  react: (outcome: O) => void,
): void {
  const seen = useRef(new Set<string>());
  const latest = useRef(react);
  useEffect(() => {
    latest.current = react;
  });
  useEffect(() => {
    if (outcome === null) return;
    const key = `${docId}\u0000${outcome}`;
    if (seen.current.has(key)) return;
    seen.current.add(key);
    latest.current(outcome);
  }, [docId, outcome]);
}
