/**
 * Stored text as staff are shown it, on the terminal and in the console alike: control characters
 * (escape sequences, carriage returns, backspaces) and the marks that reorder text on screen are
 * shown as escapes, so that a stored name cannot rewrite or hide what the staff see. Tabs stay:
 * they separate the terminal's columns.
 */
// C0 but tab, DEL and C1; bidirectional marks, embeddings, overrides and isolates; line separators
const UNSAFE = /(?!\t)[\p{Cc}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

export function visibleText(text: string): string {
  return text.replace(UNSAFE, (c) => {
    const code = c.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
