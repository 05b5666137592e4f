/** A new map without the entries whose value is null or undefined, in their order. */
export function withoutNulls<T>(map: Readonly<Record<string, T | null | undefined>>): {
  [key: string]: T;
} {
  const out: { [key: string]: T } = {};
  for (const [k, v] of Object.entries(map)) {
    if (v !== null && v !== undefined) out[k] = v;
  }
  return out;
}
