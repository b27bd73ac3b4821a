// Strongly directional characters, in the ranges the usual bidi heuristics use.
const LTR =
  'A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02B8\u0300-\u0590\u0800-\u1FFF\u200E\u2C00-\uD7FF\uE000-\uFB1C\uFE00-\uFE6F\uFEFD-\uFFFF';
const RTL = '\u0591-\u06EF\u06FA-\u07FF\u200F\uFB1D-\uFDFF\uFE70-\uFEFC';
const FIRST_STRONG = new RegExp(`[${LTR}]|([${RTL}])`);

// The direction a text is written in, from its first strong character (digits, spaces and
// punctuation have none); undefined when it has none, so the platform's default holds.
export function textDirection(text: string | null | undefined): 'ltr' | 'rtl' | undefined {
  const match = text ? FIRST_STRONG.exec(text) : null;
  if (!match) return undefined;
  return match[1] ? 'rtl' : 'ltr';
}
