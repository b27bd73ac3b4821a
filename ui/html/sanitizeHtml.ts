import sanitize from 'sanitize-html';

import { ALLOWED_TAGS, DROPPED_WITH_CONTENT, allowedStyle, isSafeLinkUrl } from './allowList';

export { isSafeLinkUrl } from './allowList';

// Without a DOM (phones, Node) the parsing is sanitize-html's; sanitizeHtml.web.ts does the same
// with the browser's parser.
const options: sanitize.IOptions = {
  allowedTags: ALLOWED_TAGS,
  allowedAttributes: { a: ['href'], '*': ['style'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowProtocolRelative: false,
  nonTextTags: DROPPED_WITH_CONTENT,
  disallowedTagsMode: 'discard',
  transformTags: {
    '*': (tagName, attribs) => {
      const { href, style, ...rest } = attribs;
      const kept: Record<string, string> = rest;
      if (tagName === 'a' && isSafeLinkUrl(href)) kept.href = href;
      const align = style === undefined ? null : allowedStyle(style);
      if (align) kept.style = align;
      return { tagName, attribs: kept };
    },
  },
};

// The one gate for stored or pasted post bodies: keeps what the editor's toolbar makes and
// nothing that could run script or reach elsewhere.
export function sanitizeHtml(html: string): string {
  if (!html) return '';
  return sanitize(html, options);
}
