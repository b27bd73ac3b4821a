// Entities that stand for white space; any other entity is text a reader would see.
const SPACE_ENTITY = /&(nbsp|#160|#xa0|ensp|emsp|thinsp|#8203|#x200b|zwsp);/gi;
// Tags that draw something without holding text.
const VISIBLE_VOID = /<hr\b/i;

// A body shows nothing when, its markup and white space taken away, no text is left and it
// holds no rule: empty paragraphs, line breaks and spaces alone make an empty card.
export function isBlankBody(html: string | null | undefined): boolean {
  if (!html) return true;
  if (VISIBLE_VOID.test(html)) return false;
  const text = html.replace(/<[^>]*>?/g, '').replace(SPACE_ENTITY, ' ');
  // \s covers the no-break space and the other Unicode spaces; zero-width ones are added.
  return text.replace(/[\s\u200b\u200c\u200d\u2060\ufeff]/g, '') === '';
}
