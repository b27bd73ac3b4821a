import { stripHtmlTags } from '../../ui/theme';
import { shareText } from './shareText';

describe('shareText', () => {
  it.each([
    ['keeps block ends as lines', '<h1>Title</h1><p>one</p><div>two</div>', 'Title\none\ntwo'],
    ['turns a line break into a line', '<p>a<br>b<br />c</p>', 'a\nb\nc'],
    ['keeps list items apart', '<ol><li><p>x</p></li><li><p>y</p></li></ol>', 'x\ny'],
    [
      'decodes the markup entities',
      '<p>Fish &amp; chips &lt;3 &quot;yes&quot;</p>',
      'Fish & chips <3 "yes"',
    ],
    ['decodes numeric entities', '<p>&#233;t&#xE9;&#x1F600;</p>', 'été😀'],
    ['leaves an unknown entity as written', '<p>&bogus; x</p>', '&bogus; x'],
    ['leaves out script text', '<p>hi</p><script>alert(1)</script>', 'hi'],
    ['gives the empty text for no body', null, ''],
  ])('%s', (_case, body, expected) => {
    expect(shareText(body)).toBe(expected);
  });

  it('leaves stripHtmlTags as it was', () => {
    expect(stripHtmlTags('<p>a &amp; b</p><p>c</p>')).toBe('a &amp; bc');
  });
});
