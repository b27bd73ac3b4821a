import { log } from './log';

describe('log', () => {
  const g = globalThis as { __DEV__?: boolean };
  const saved = g.__DEV__;
  afterEach(() => {
    g.__DEV__ = saved;
    jest.restoreAllMocks();
  });

  it.each([
    ['a development build prints the line as it stands', true, [['session user: ', 'u1']]],
    ['a production build prints nothing', false, []],
  ])('%s', (_case, dev, printed) => {
    const console_ = jest.spyOn(console, 'log').mockImplementation(() => {});
    g.__DEV__ = dev;
    log('session user: ', 'u1');
    expect(console_.mock.calls).toEqual(printed);
  });

  it('keeps a line with its label alone, and one with several values', () => {
    const console_ = jest.spyOn(console, 'log').mockImplementation(() => {});
    g.__DEV__ = true;
    log('modal cancelled');
    log('data: ', 1, { a: 2 });
    expect(console_.mock.calls).toEqual([['modal cancelled'], ['data: ', 1, { a: 2 }]]);
  });
});
