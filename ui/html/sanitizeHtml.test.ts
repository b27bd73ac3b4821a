import { LINK_CASES, SANITIZE_CASES } from './sanitizeCases';
import { isSafeLinkUrl, sanitizeHtml } from './sanitizeHtml';

describe('sanitizeHtml without a DOM', () => {
  it.each(SANITIZE_CASES)('%s', (_name, input, expected) => {
    expect(sanitizeHtml(input).replace(/ \/>/g, '>')).toBe(expected);
  });
});

describe('isSafeLinkUrl', () => {
  it.each(LINK_CASES)('%j -> %s', (url, expected) => {
    expect(isSafeLinkUrl(url)).toBe(expected);
  });
});
