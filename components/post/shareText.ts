import { decodeEntities } from '../../lib/htmlEntities';
import { sanitizeHtml } from '../../ui/html/sanitizeHtml';
import { stripHtmlTags } from '../../ui/theme';

// Nested blocks end together (`</p></li>`): one run of block ends is one line end.
const BLOCK_ENDS = /(?:<\/(?:p|div|h[1-6]|li|blockquote|pre|ol|ul)\s*>\s*)+/gi;
const LINE_BREAK = /<(?:br|hr)\s*\/?>/gi;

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
