// CSS-module class maps of one element's several style files, joined key by key: a screen that
// shares a common look and adds its own gets both classes for a name the two files define.
export function joinClassMaps(
  ...maps: ReadonlyArray<Readonly<Record<string, string>>>
): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const map of maps) {
    for (const [key, value] of Object.entries(map)) {
      out[key] = out[key] === undefined ? value : `${out[key]} ${value}`;
    }
  }
  return out;
}
