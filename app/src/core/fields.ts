/** Reading values that come from outside (the store, a reply, the shell): records and their text fields. */

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** A field as text: texts and finite numbers as they are, anything else empty. */
export function fieldText(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}
