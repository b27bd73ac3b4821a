import { textDirection } from './textDirection';

describe('textDirection', () => {
  it.each([
    ['English', 'Hello', 'ltr'],
    ['Arabic', 'مرحبا بالعالم', 'rtl'],
    ['Hebrew', 'שלום', 'rtl'],
    ['Persian after digits and punctuation', '12. «سلام»', 'rtl'],
    ['English first, then Arabic', 'Hi مرحبا', 'ltr'],
    ['Arabic first, then English', 'مرحبا Hi', 'rtl'],
    ['Greek', 'Καλημέρα', 'ltr'],
    ['Chinese', '你好', 'ltr'],
    ['digits and emoji only', '123 🙂 !', undefined],
    ['the empty text', '', undefined],
    ['no text', undefined, undefined],
  ])('%s reads %p', (_case, text, expected) => {
    expect(textDirection(text)).toBe(expected);
  });
});
