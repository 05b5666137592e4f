// JSON paths into decoded bodies. Only the gateway calls read them: kept apart from value_util
// so that the JSON-path library loads with those calls, not with the app's first screen.

import { JSONPath } from 'jsonpath-plus';

/** No match → null; one match → that value; several → the list of matches. */
export function getJsonField(json: unknown, path: string): unknown {
  if (json === null || json === undefined) return null;
  const matches = JSONPath({
    path,
    json: json as object,
    wrap: true,
  }) as unknown[] | undefined;
  if (!matches || matches.length === 0) return null;
  if (matches.length === 1) return matches[0];
  return matches;
}
