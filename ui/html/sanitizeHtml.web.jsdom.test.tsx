import { SANITIZE_CASES } from './sanitizeCases';
import { sanitizeHtml } from './sanitizeHtml.web';

describe('sanitizeHtml with a DOM', () => {
  it.each(SANITIZE_CASES)('%s', (_name, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });
});
