import { sanitizeHtml } from '../../ui/html/sanitizeHtml';
import { stripHtmlTags } from '../../ui/theme';

// Nested blocks end together (`</p></li>`): one run of block ends is one line end.
const BLOCK_ENDS = /(?:<\/(?:p|div|h[1-6]|li|blockquote|pre|ol|ul)\s*>\s*)+/gi;
const LINE_BREAK = /<(?:br|hr)\s*\/?>/gi;

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function codePoint(value: number, original: string): string {
  return value > 0 && value <= 0x10ffff ? String.fromCodePoint(value) : original;
}

// The entities a cleaned body holds: the five markup ones, no-break spaces and numeric ones.
// Anything else stays as written.
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (entity, name: string) => {
    if (name[0] !== '#') return NAMED[name.toLowerCase()] ?? entity;
    const hex = name[1] === 'x' || name[1] === 'X';
    return codePoint(parseInt(name.slice(hex ? 2 : 1), hex ? 16 : 10), entity);
  });
}

// The text a post is shared as: its lines kept (a block's end or a line break ends a line),
// no markup, entities shown as the characters they stand for.
export function shareText(body: string | null | undefined): string {
  if (!body) return '';
  const lines = sanitizeHtml(body)
    .replace(BLOCK_ENDS, (tags) => `${tags}\n`)
    .replace(LINE_BREAK, (tag) => `${tag}\n`);
  return decodeEntities(stripHtmlTags(lines))
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
