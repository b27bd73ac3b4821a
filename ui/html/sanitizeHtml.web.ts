import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

import { ALLOWED_TAGS, DROPPED_WITH_CONTENT, allowedStyle, isSafeLinkUrl } from './allowList';

export { isSafeLinkUrl } from './allowList';

// Where there is a DOM (the web build, the editor) the browser parses and DOMPurify cleans, to
// the same allow-list as sanitizeHtml.ts. A private instance keeps these hooks to this module.
let purifier: Purifier | undefined;

function getPurifier(): Purifier {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'href') {
      data.keepAttr = node.nodeName === 'A' && isSafeLinkUrl(data.attrValue);
    } else if (data.attrName === 'style') {
      const align = allowedStyle(data.attrValue);
      if (align) data.attrValue = align;
      else data.keepAttr = false;
    }
  });
  purifier = instance;
  return instance;
}

export function sanitizeHtml(html: string): string {
  if (!html) return '';
  return getPurifier().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ['href', 'style'],
    FORBID_CONTENTS: DROPPED_WITH_CONTENT,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
