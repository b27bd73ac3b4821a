import sanitize from 'sanitize-html';

const SAFE_LINK = /^(?:https?|mailto):/i;

// For anything that opens a link from a post body. Relative and protocol-relative addresses are
// refused too: a body is shown far from wherever it was written.
export function isSafeLinkUrl(url: string | null | undefined): boolean {
  return typeof url === 'string' && SAFE_LINK.test(url.trim());
}

const options: sanitize.IOptions = {
  allowedTags: [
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
  ],
  allowedAttributes: { a: ['href'], '*': ['style'] },
  allowedStyles: { '*': { 'text-align': [/^(?:left|center|right|justify)$/] } },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowProtocolRelative: false,
  // Scripts, styles and the like go with their content; other unknown tags keep their text.
  disallowedTagsMode: 'discard',
  transformTags: {
    a: (tagName, attribs) => {
      const { href, ...rest } = attribs;
      return { tagName, attribs: isSafeLinkUrl(href) ? { ...rest, href } : rest };
    },
  },
};

// The one gate for stored or pasted post bodies: keeps what the editor's toolbar makes and
// nothing that could run script or reach elsewhere.
export function sanitizeHtml(html: string): string {
  if (!html) return '';
  return sanitize(html, options);
}
