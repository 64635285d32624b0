/**
 * Version texts are compared by their dotted parts as whole numbers, so 1.10 is newer than 1.9 and 1.2
 * equals 1.2.0. The service may send a number (1.2) or a text ("1.2"); anything else is no version at
 * all, which is never newer than another and equal to none.
 */

/** The dotted parts of a version, or undefined for a value that is not one. */
export function versionParts(v: unknown): number[] | undefined {
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v < 0) return undefined;
    return versionParts(String(v));
  }
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  if (!/^\d{1,9}(\.\d{1,9})*$/.test(t)) return undefined;
  return t.split('.').map(Number);
}

/** Negative, 0 or positive as `a` is older than, the same as or newer than `b`; undefined if either is no version. */
export function compareVersions(a: unknown, b: unknown): number | undefined {
  const pa = versionParts(a);
  const pb = versionParts(b);
  if (!pa || !pb) return undefined;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** Whether `v` is a newer version than `than`. */
export function isNewerVersion(v: unknown, than: unknown): boolean {
  return (compareVersions(v, than) ?? 0) > 0;
}

export function sameVersion(a: unknown, b: unknown): boolean {
  return compareVersions(a, b) === 0;
}
