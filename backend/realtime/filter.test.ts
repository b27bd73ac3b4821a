import { filterToSql, FilterError, parseFilter } from './filter';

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
