import { findMutedWord, visibleText } from './mutedWords';

describe('findMutedWord on what a reader sees', () => {
  test.each([
    // html, muted words, found
    ['<p>I love Spoilers</p>', ['spoilers'], 'spoilers'],
    ['<p>SPOILERS ahead</p>', ['Spoilers'], 'Spoilers'],
    ['<p>unspoilered</p>', ['spoiler'], undefined],
    ['<p>spoiler-free</p>', ['spoiler'], 'spoiler'],
    ['<p>a cat</p>', ['cats'], undefined],
    ['<p>concatenate</p>', ['cat'], undefined],
    ['<p>one</p><p>two</p>', ['two'], 'two'],
    ['<p>one</p><p>two</p>', ['onetwo'], undefined],
    ['<p><strong>ter</strong>rible</p>', ['terrible'], 'terrible'],
    ['<a href="https://spoiler.example">link</a>', ['spoiler'], undefined],
    ['<p class="cat">dog</p>', ['cat'], undefined],
    ['<p>Tom &amp; Jerry</p>', ['tom & jerry'], 'tom & jerry'],
    ['<p>the  final\nscore</p>', ['final score'], 'final score'],
    ['<p>Café ouvert</p>', ['café'], 'café'],
    ['<p>cafés</p>', ['café'], undefined],
    ['<p>love #tbt</p>', ['#tbt'], '#tbt'],
    ['<p>anything</p>', [], undefined],
    ['<p>anything</p>', ['  '], undefined],
  ])('%j muting %j -> %j', (html, words, found) => {
    expect(findMutedWord(visibleText(html), words)).toBe(found);
  });

  test('plain comment text is matched as it is', () => {
    expect(findMutedWord('<b>Ugly</b> words', ['b'])).toBe('b');
    expect(findMutedWord('Totally UGLY', ['ugly'])).toBe('ugly');
  });
});
