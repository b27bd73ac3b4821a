// What a post body may hold, for both sanitisers: the tags the editor's toolbar makes, links
// with a checked address and the text alignment the toolbar sets. Nothing else survives.
export const ALLOWED_TAGS = [
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'code',
  'pre',
  'blockquote',
  'hr',
  'ol',
  'ul',
  'li',
  'h1',
  'h4',
  'a',
  'span',
  'div',
];

// Elements dropped with everything inside them; other unknown tags keep their text.
export const DROPPED_WITH_CONTENT = [
  'script',
  'style',
  'template',
  'noscript',
  'textarea',
  'option',
  'select',
  'title',
  'iframe',
  'object',
  'embed',
  'noembed',
  'noframes',
  'xmp',
  'svg',
  'math',
  'head',
];

const TEXT_ALIGN = /^\s*text-align\s*:\s*(left|center|right|justify)\s*;?\s*$/i;

// The one style kept, in one spelling, or null when the attribute holds anything else.
export function allowedStyle(style: string): string | null {
  const declarations = style
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean);
  const align = declarations.map((d) => TEXT_ALIGN.exec(d)).find(Boolean);
  return align ? `text-align:${align[1].toLowerCase()}` : null;
}

const SAFE_LINK = /^(?:https?|mailto):/i;

// For anything that opens a link from a post body. Relative and protocol-relative addresses are
// refused too: a body is shown far from wherever it was written.
export function isSafeLinkUrl(url: string | null | undefined): boolean {
  return typeof url === 'string' && SAFE_LINK.test(url.trim());
}
