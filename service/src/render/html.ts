/**
 * Markup built by the `html` tag: every interpolated value is escaped unless it is itself markup made by
 * `html` (or `trusted`), so a product name or a nickname can never open a tag.
 */
export interface Markup {
  readonly markup: string;
  toString(): string;
}

const markupOf = (text: string): Markup => ({ markup: text, toString: () => text });

const isMarkup = (value: unknown): value is Markup =>
  typeof value === 'object' && value !== null && typeof (value as Markup).markup === 'string';

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c]!);
}

function piece(value: unknown): string {
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return value.map(piece).join('');
  if (isMarkup(value)) return value.markup;
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0]!;
  values.forEach((value, i) => {
    out += piece(value) + strings[i + 1]!;
  });
  return markupOf(out);
}

/** Markup from a source we wrote ourselves; never for text that came in a request. */
export function trusted(text: string): Markup {
  return markupOf(text);
}
