import { parseRequest, type RawRequest } from './parse';
import { parseFilter, parseLogic, parseOrder } from './parseFilter';
import { parseSelect } from './parseSelect';
import { errorOf } from './testErrors';

const users = (select: string) => ({
  type: 'embed',
  alias: 'user',
  name: 'users',
  hints: [],
  select: parseSelect(select),
});

describe('parseSelect', () => {
  it.each([
    ['', [{ type: 'star' }]],
    ['*', [{ type: 'star' }]],
    [
      '*, user: users (id, name, image),\n postLikes(*), comments(count)',
      [
        { type: 'star' },
        users('id,name,image'),
        { type: 'embed', name: 'postLikes', hints: [], select: [{ type: 'star' }] },
        { type: 'embed', name: 'comments', hints: [], select: [{ type: 'field', name: 'count' }] },
      ],
    ],
    [
      'comments(*,user:users(id))',
      [
        {
          type: 'embed',
          name: 'comments',
          hints: [],
          select: [{ type: 'star' }, users('id')],
        },
      ],
    ],
    [
      'sender:senderId(id)',
      [
        {
          type: 'embed',
          alias: 'sender',
          name: 'senderId',
          hints: [],
          select: [{ type: 'field', name: 'id' }],
        },
      ],
    ],
    [
      'users!notifications_senderId_fkey!inner()',
      [
        {
          type: 'embed',
          name: 'users',
          hints: ['notifications_senderId_fkey', 'inner'],
          select: [],
        },
      ],
    ],
    [
      'n:id::text,"odd, name"',
      [
        { type: 'field', alias: 'n', name: 'id', cast: 'text' },
        { type: 'field', name: 'odd, name' },
      ],
    ],
  ])('parses %j', (input, expected) => {
    expect(parseSelect(input)).toEqual(expected);
  });

  it.each([
    'id,',
    ',id',
    'users(id',
    'users(id))',
    'id)',
    'a:',
    'id!inner',
    '"unterminated',
    '...users(id)',
    'id::',
    'a b',
    `${'a('.repeat(17)}id${')'.repeat(17)}`,
  ])('rejects %j with PGRST100', (input) => {
    const e = errorOf(() => parseSelect(input));
    expect([e.status, e.code]).toEqual([400, 'PGRST100']);
  });
});

describe('parseFilter', () => {
  it.each([
    ['eq.5', { type: 'compare', column: 'c', op: 'eq', value: '5', negate: false }],
    ['neq.a.b', { type: 'compare', column: 'c', op: 'neq', value: 'a.b', negate: false }],
    ['eq.', { type: 'compare', column: 'c', op: 'eq', value: '', negate: false }],
    ['not.gte.3', { type: 'compare', column: 'c', op: 'gte', value: '3', negate: true }],
    ['ilike.*hi*', { type: 'compare', column: 'c', op: 'ilike', value: '%hi%', negate: false }],
    ['like.%a_', { type: 'compare', column: 'c', op: 'like', value: '%a_', negate: false }],
    ['is.NULL', { type: 'is', column: 'c', value: 'null', negate: false }],
    ['not.is.true', { type: 'is', column: 'c', value: 'true', negate: true }],
    ['in.(1,2,3)', { type: 'in', column: 'c', values: ['1', '2', '3'], negate: false }],
    [
      'in.("a,b",c,"say \\"hi\\"")',
      { type: 'in', column: 'c', values: ['a,b', 'c', 'say "hi"'], negate: false },
    ],
    ['in.()', { type: 'in', column: 'c', values: [], negate: false }],
  ])('parses %j', (input, expected) => {
    expect(parseFilter('c', input)).toEqual(expected);
  });

  it.each(['5', 'eq', 'equals.5', 'is.maybe', 'in.1,2', 'in.(1,"2)', 'not.5', 'cs.{1}'])(
    'rejects %j with PGRST100',
    (input) => {
      const e = errorOf(() => parseFilter('c', input));
      expect([e.status, e.code]).toEqual([400, 'PGRST100']);
    },
  );

  it('parses nested logic trees with quoted values', () => {
    expect(parseLogic('or', false, '(a.eq.1,not.and(b.in.(1,2),c.eq."x,y"))')).toEqual({
      type: 'logic',
      op: 'or',
      negate: false,
      conditions: [
        { type: 'compare', column: 'a', op: 'eq', value: '1', negate: false },
        {
          type: 'logic',
          op: 'and',
          negate: true,
          conditions: [
            { type: 'in', column: 'b', values: ['1', '2'], negate: false },
            { type: 'compare', column: 'c', op: 'eq', value: 'x,y', negate: false },
          ],
        },
      ],
    });
  });

  it.each([
    'a.eq.1',
    '()',
    '(a.eq.1',
    '(a.eq.1))',
    '(noop)',
    '(a.zz.1)',
    `${'(or'.repeat(17)}(a.eq.1${')'.repeat(18)}`,
  ])('rejects the logic tree %j', (input) => {
    expect(errorOf(() => parseLogic('or', false, input)).code).toBe('PGRST100');
  });
});

describe('parseOrder', () => {
  it('reads direction and nulls placement per term', () => {
    expect(parseOrder('created_at.desc.nullslast,id,name.nullsfirst')).toEqual([
      { column: 'created_at', desc: true, nulls: 'last' },
      { column: 'id', desc: false },
      { column: 'name', desc: false, nulls: 'first' },
    ]);
  });

  it.each(['', 'a.down', 'a.desc.asc', 'a.nullslast.desc', 'a,'])('rejects %j', (input) => {
    expect(errorOf(() => parseOrder(input)).code).toBe('PGRST100');
  });
});

describe('parseRequest', () => {
  const raw = (over: Partial<RawRequest> & { qs?: string } = {}): RawRequest => ({
    method: 'GET',
    path: '/posts',
    query: new URLSearchParams(over.qs ?? ''),
    headers: {},
    ...over,
  });

  it('splits parameters into the root and embedded tables', () => {
    const r = parseRequest(
      raw({
        qs: 'select=*,comments(*)&id=eq.5&order=created_at.desc&limit=10&offset=20&comments.order=created_at.desc&comments.limit=3&comments.text=ilike.*a*&not.or=(a.eq.1,b.eq.2)',
      }),
    );
    const root = r.nodes.get('')!;
    expect(root).toMatchObject({
      limit: 10,
      offset: 20,
      order: [{ column: 'created_at', desc: true }],
    });
    expect(root.conditions).toEqual([
      { type: 'compare', column: 'id', op: 'eq', value: '5', negate: false },
      expect.objectContaining({ type: 'logic', op: 'or', negate: true }),
    ]);
    expect(r.nodes.get('comments')).toEqual({
      conditions: [{ type: 'compare', column: 'text', op: 'ilike', value: '%a%', negate: false }],
      order: [{ column: 'created_at', desc: true }],
      limit: 3,
    });
  });

  it('reads the headers supabase-js sends', () => {
    const r = parseRequest(
      raw({
        method: 'POST',
        qs: 'on_conflict=userId,postId&columns="userId","postId"',
        headers: {
          accept: 'application/vnd.pgrst.object+json',
          prefer: 'resolution=ignore-duplicates, return=representation,count=exact',
          'content-profile': 'public',
          'content-type': 'application/json',
        },
        body: '[{"userId":"u","postId":1,"extra":true},{"userId":"v"}]',
      }),
    );
    expect(r).toMatchObject({
      single: true,
      onConflict: ['userId', 'postId'],
      prefer: { resolution: 'ignore-duplicates', return: 'representation', count: 'exact' },
      payload: { isArray: true, columns: ['userId', 'postId'] },
    });
  });

  it('keeps the body text as sent, so large numbers are not rounded', () => {
    const body = '{"id":9007199254740993}';
    expect(parseRequest(raw({ method: 'POST', body })).payload).toMatchObject({
      text: body,
      isArray: false,
      columns: ['id'],
    });
  });

  it.each<[string, Partial<RawRequest> & { qs?: string }, number, string]>([
    ['a body that is not JSON', { method: 'POST', body: '{"a":' }, 400, 'PGRST102'],
    ['an empty body', { method: 'POST', body: '' }, 400, 'PGRST102'],
    ['a scalar body', { method: 'POST', body: '42' }, 400, 'PGRST102'],
    ['an array of scalars', { method: 'POST', body: '[1,2]' }, 400, 'PGRST102'],
    ['objects with different keys', { method: 'POST', body: '[{"a":1},{"b":1}]' }, 400, 'PGRST102'],
    ['an array to update', { method: 'PATCH', body: '[{"a":1}]' }, 400, 'PGRST102'],
    [
      'a form body',
      {
        method: 'POST',
        body: 'a=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      415,
      'PGRST107',
    ],
    ['another schema', { headers: { 'accept-profile': 'auth' } }, 406, 'PGRST106'],
    [
      'another schema for writes',
      { method: 'DELETE', headers: { 'content-profile': 'storage' } },
      406,
      'PGRST106',
    ],
    ['an unsupported method', { method: 'PUT' }, 405, 'PGRST117'],
    ['a nested path', { path: '/posts/1' }, 404, 'PGRST125'],
    ['the root path', { path: '/' }, 404, 'PGRST125'],
    ['a negative limit', { qs: 'limit=-1' }, 400, 'PGRST100'],
    ['a limit that is not a number', { qs: 'limit=ten' }, 400, 'PGRST100'],
    ['a filter without operator', { qs: 'id=5' }, 400, 'PGRST100'],
    ['an empty embedded name', { qs: '.id=eq.1' }, 400, 'PGRST100'],
    ['a reader that takes CSV alone', { headers: { accept: 'text/csv' } }, 406, 'PGRST107'],
    ['JSON refused with q=0', { headers: { accept: 'application/json;q=0' } }, 406, 'PGRST107'],
  ])('rejects %s', (_label, over, status, code) => {
    const e = errorOf(() => parseRequest(raw(over)));
    expect([e.status, e.code]).toEqual([status, code]);
  });

  it.each([
    '',
    '*/*',
    'application/json',
    'text/csv, application/json;q=0.5',
    'application/vnd.pgrst.object+json;nulls=stripped',
    'text/html,application/xhtml+xml,*/*;q=0.8',
  ])('answers JSON to Accept %j', (accept) => {
    expect(() => parseRequest(raw({ headers: { accept } }))).not.toThrow();
  });
});
