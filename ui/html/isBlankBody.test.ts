import { isBlankBody } from './isBlankBody';

describe('isBlankBody', () => {
  it.each([
    ['no body', undefined],
    ['the empty text', ''],
    ['spaces and empty lines', '<p>   </p><p></p><p><br></p>'],
    ['no-break spaces, written and as entities', '<p>\u00a0&nbsp;&#160;</p>'],
    [
      'empty headings, lists and quotes',
      '<h1></h1><ol><li><p> </p></li></ol><blockquote></blockquote>',
    ],
    ['empty formatting', '<p><strong> </strong><em>\n</em></p>'],
    ['zero-width characters', '<p>\u200b&#8203;\ufeff</p>'],
    ['tabs and line breaks', '\t\n<p>\r\n</p>'],
  ])('%s is blank', (_case, html) => {
    expect(isBlankBody(html)).toBe(true);
  });

  it.each([
    ['one letter', '<p>a</p>'],
    ['text without markup', 'hello'],
    ['a digit among empty blocks', '<p> </p><p>0</p>'],
    ['an entity that is text', '<p>&amp;</p>'],
    ['a horizontal rule', '<hr>'],
    ['a right-to-left word', '<p>مرحبا</p>'],
    ['an emoji', '<p>🙂</p>'],
  ])('%s is not blank', (_case, html) => {
    expect(isBlankBody(html)).toBe(false);
  });
});
