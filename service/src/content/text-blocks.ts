/** The building blocks of a text page: editorial content written as data, rendered with escaping. */
export type Block =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'list'; items: readonly string[] }
  | { kind: 'terms'; items: readonly (readonly [term: string, detail: string])[] }
  | { kind: 'note'; text: string };

export interface TextPage {
  title: string;
  blocks: readonly Block[];
}

// Short constructors so the content files read like the pages they describe.
export const heading = (text: string): Block => ({ kind: 'heading', text });
export const paragraph = (text: string): Block => ({ kind: 'paragraph', text });
export const list = (...items: string[]): Block => ({ kind: 'list', items });
export const terms = (...items: [string, string][]): Block => ({ kind: 'terms', items });
export const note = (text: string): Block => ({ kind: 'note', text });
