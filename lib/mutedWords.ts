// Muted words are matched on the text a reader sees: tags are left out (a block-level tag
// stands for the break between its lines), entities are read as the characters they stand for,
// and a word or phrase matches only whole, whatever its case.

import { decodeEntities } from './htmlEntities';

const BLOCK_TAGS = new Set([
  'p',
  'div',
  'br',
  'li',
  'ul',
  'ol',
  'blockquote',
  'pre',
  'hr',
  'tr',
  'td',
  'th',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'section',
  'article',
  'header',
  'footer',
]);

export function visibleText(html: string): string {
  const text = html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<\/?([a-z][a-z0-9]*)\b[^>]*>/gi, (_tag, name: string) =>
      BLOCK_TAGS.has(name.toLowerCase()) ? ' ' : '',
    );
  return decodeEntities(text);
}

const WORD_CHAR = /[\p{L}\p{N}\p{M}_]/u;

function isWordChar(ch: string | undefined): boolean {
  return ch !== undefined && WORD_CHAR.test(ch);
}

// Runs of spaces in a muted phrase match any run of spaces in the text.
function normalize(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ');
}

/** The first of `words` that `text` holds as a whole word or phrase, if any. */
export function findMutedWord(text: string, words: readonly string[]): string | undefined {
  if (words.length === 0 || !text) return undefined;
  const haystack = normalize(text);
  for (const word of words) {
    const needle = normalize(word.trim());
    if (!needle) continue;
    for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + 1)) {
      const before = haystack[at - 1];
      const after = haystack[at + needle.length];
      // A needle that starts or ends with a sign ("#tag", "c++") needs no word boundary there.
      const startOk = !isWordChar(needle[0]) || !isWordChar(before);
      const endOk = !isWordChar(needle[needle.length - 1]) || !isWordChar(after);
      if (startOk && endOk) return word;
    }
  }
  return undefined;
}
