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
  return text.replace(/[&<>"']/g, (c) => entities[c] ?? c);
}

function piece(value: unknown): string {
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return value.map(piece).join('');
  if (isMarkup(value)) return value.markup;
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  // the literal parts stand around the values: strings[i] comes after values[i - 1]
  return markupOf(strings.reduce((out, text, i) => out + piece(values[i - 1]) + text));
}

/** Markup from a source we wrote ourselves; never for text that came in a request. */
export function trusted(text: string): Markup {
  return markupOf(text);
}
