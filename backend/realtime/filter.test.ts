import { filterToSql, FilterError, MAX_FILTER_LENGTH, MAX_IN_VALUES, parseFilter } from './filter';

const list = (n: number, value = 'x') => `body=in.(${Array(n).fill(value).join(',')})`;

test.each([
  ['postId=eq.5', { column: 'postId', op: 'eq', values: ['5'] }, `"postId" = '5'`],
  ['id=neq.1', { column: 'id', op: 'neq', values: ['1'] }, `"id" <> '1'`],
  ['id=lt.1', { column: 'id', op: 'lt', values: ['1'] }, `"id" < '1'`],
  ['id=lte.1', { column: 'id', op: 'lte', values: ['1'] }, `"id" <= '1'`],
  ['id=gt.1', { column: 'id', op: 'gt', values: ['1'] }, `"id" > '1'`],
  ['id=gte.1', { column: 'id', op: 'gte', values: ['1'] }, `"id" >= '1'`],
  ['id=in.(1,2,3)', { column: 'id', op: 'in', values: ['1', '2', '3'] }, `"id" in ('1', '2', '3')`],
  ['body=eq.a.b=c', { column: 'body', op: 'eq', values: ['a.b=c'] }, `"body" = 'a.b=c'`],
  ['body=eq."a,b"', { column: 'body', op: 'eq', values: ['a,b'] }, `"body" = 'a,b'`],
  [
    'body=in.("a,b",c," d ","e\\"f")',
    { column: 'body', op: 'in', values: ['a,b', 'c', ' d ', 'e"f'] },
    `"body" in ('a,b', 'c', ' d ', 'e"f')`,
  ],
  ['body=eq.', { column: 'body', op: 'eq', values: [''] }, `"body" = ''`],
  // Quotes in names and values stay inside their identifier or literal.
  [
    `na"me=eq.x'); drop table posts; --`,
    { column: 'na"me', op: 'eq', values: ["x'); drop table posts; --"] },
    `"na""me" = 'x''); drop table posts; --'`,
  ],
])('%s', (text, parsed, sql) => {
  expect(parseFilter(text)).toEqual(parsed);
  expect(filterToSql(parseFilter(text))).toBe(sql);
});

test.each([
  'postId',
  '=eq.5',
  'postId=5',
  'postId=like.5',
  'postId=not.eq.5',
  'postId=in.1,2',
  'postId=in.()',
  'postId=in.("a)',
  'body=eq.a\u0000b',
])('%s is refused', (text) => {
  expect(() => parseFilter(text)).toThrow(FilterError);
});

test.each([
  ['a filter past the length bound', `body=eq.${'x'.repeat(MAX_FILTER_LENGTH)}`, /longer than/],
  ['an in list past its bound', list(MAX_IN_VALUES + 1), /at most 100 values/],
])('%s is refused', (_case, text, reason) => {
  expect(() => parseFilter(text)).toThrow(reason);
});

test('filters at the bounds are accepted', () => {
  const uuid = '"123e4567-e89b-12d3-a456-426614174000"';
  expect(parseFilter(list(MAX_IN_VALUES, uuid)).values).toHaveLength(MAX_IN_VALUES);
  const longest = `body=eq.${'x'.repeat(MAX_FILTER_LENGTH - 8)}`;
  expect(parseFilter(longest).values[0]).toHaveLength(MAX_FILTER_LENGTH - 8);
});
