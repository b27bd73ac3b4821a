import { decodeFrame, encodeFrame, encodeFrameRaw, FrameError, parseVsn } from './phoenix';

describe('decodeFrame', () => {
  test.each([
    [
      'an array frame (2.0.0)',
      '["6","7","realtime:posts","phx_join",{"config":{}}]',
      {
        joinRef: '6',
        ref: '7',
        topic: 'realtime:posts',
        event: 'phx_join',
        payload: { config: {} },
      },
    ],
    [
      'an object frame (1.0.0)',
      '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"10","join_ref":null}',
      { joinRef: null, ref: '10', topic: 'phoenix', event: 'heartbeat', payload: {} },
    ],
    [
      'numeric refs',
      '[1,2,"t","e",{}]',
      { joinRef: '1', ref: '2', topic: 't', event: 'e', payload: {} },
    ],
  ])('reads %s', (_case, text, expected) => {
    expect(decodeFrame(text)).toEqual(expected);
  });

  test.each([
    ['not JSON', '[1,'],
    ['a scalar', '42'],
    ['a short array', '["1","2","t","e"]'],
    ['a missing topic', '[null,"1",null,"e",{}]'],
    ['an empty event', '[null,"1","t","",{}]'],
    ['a payload that is not an object', '[null,"1","t","e","x"]'],
    ['a ref that is an object', '[{},"1","t","e",{}]'],
  ])('refuses %s', (_case, text) => {
    expect(() => decodeFrame(text)).toThrow(FrameError);
  });
});

test('frames encode in the shape of the socket version and read back the same', () => {
  const msg = {
    joinRef: '1',
    ref: null,
    topic: 'realtime:a"b',
    event: 'phx_reply',
    payload: { x: [1] },
  };
  expect(JSON.parse(encodeFrame('2.0.0', msg))).toEqual([
    '1',
    null,
    'realtime:a"b',
    'phx_reply',
    { x: [1] },
  ]);
  expect(JSON.parse(encodeFrame('1.0.0', msg))).toEqual({
    join_ref: '1',
    ref: null,
    topic: 'realtime:a"b',
    event: 'phx_reply',
    payload: { x: [1] },
  });
  for (const vsn of ['1.0.0', '2.0.0'] as const)
    expect(decodeFrame(encodeFrameRaw(vsn, '1', null, msg.topic, msg.event, '{"x":[1]}'))).toEqual(
      msg,
    );
});

test.each([
  ['2.0.0', '2.0.0'],
  ['1.0.0', '1.0.0'],
  [null, '1.0.0'],
  ['3.0.0', undefined],
])('vsn %s is %s', (given, expected) => {
  expect(parseVsn(given)).toBe(expected);
});
