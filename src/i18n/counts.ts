// Texts that hold a count: a key's `_ONE` member is the text for exactly one ("1 match"), the
// key itself the text for any other count. A language without that difference gives both the
// same text, so every language has both members.

/** Puts the values into a text's `{name}` places; a place without a value stays as written. */
export function fillText(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));
}

/** The text of `key` for the count `n`, with `{n}` written in the language's way (`locale`) and any other values filled in. */
export function countText(t: (key: string) => string, key: string, n: number, locale?: string, values: Record<string, string | number> = {}): string {
  return fillText(t(n === 1 ? `${key}_ONE` : key), { ...values, n: n.toLocaleString(locale) });
}
