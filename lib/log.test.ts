import { describeFailure, log, logError } from './log';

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

  describe('failures', () => {
    const spies = () => ({
      out: jest.spyOn(console, 'log').mockImplementation(() => {}),
      err: jest.spyOn(console, 'error').mockImplementation(() => {}),
    });

    it('print as now in development, and at error level in production', () => {
      const { out, err } = spies();
      const failure = { message: 'JWT expired', code: 'PGRST301' };
      g.__DEV__ = true;
      logError('getPosts error: ', failure);
      expect(out.mock.calls).toEqual([['getPosts error: ', failure]]);
      g.__DEV__ = false;
      logError('getPosts error: ', failure);
      expect(err.mock.calls).toEqual([['getPosts error: PGRST301: JWT expired']]);
      expect(out).toHaveBeenCalledTimes(1);
    });

    it.each([
      [
        'a user id',
        new Error('no row for 3f2b1c4d-1111-4a2b-9c3d-0123456789ab'),
        'Error: no row for <id>',
      ],
      [
        'a stored value',
        { code: '23505', message: 'duplicate key', details: 'Key (id)=(77) exists' },
        '23505: duplicate key',
      ],
      [
        'a quoted body and an address',
        { message: 'bad value "my secret diary" at https://x.test/a?b=c' },
        'bad value "…" at <address>',
      ],
      [
        'an email address',
        'user ada@example.com already registered',
        'user <email> already registered',
      ],
      ['nothing at all', undefined, 'unknown failure'],
    ])('leave out %s', (_case, error, described) => {
      expect(describeFailure(error)).toBe(described);
    });
  });
});
