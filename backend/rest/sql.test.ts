import type { Catalog, Table } from './catalog';
import { parseRequest } from './parse';
import { planRequest, type ReadPlan, type WritePlan } from './plan';
import { buildRead, buildWrite } from './sql';

const odd: Table = {
  schema: 'public',
  name: 'we"ird',
  columns: ['id', 'a"b', 'userId'].map((name) => ({ name, type: 'text' })),
  primaryKey: ['id'],
  uniques: [['id']],
  foreignKeys: [
    { name: 'fk', table: 'we"ird', columns: ['userId'], refTable: 'users', refColumns: ['id'] },
  ],
};
const users: Table = {
  ...odd,
  name: 'users',
  columns: [{ name: 'id', type: 'text' }],
  foreignKeys: [],
};
const catalog: Catalog = {
  schema: 'public',
  tables: new Map([
    [odd.name, odd],
    [users.name, users],
  ]),
};

const build = (method: string, qs: string, body?: string, prefer = '') => {
  const plan = planRequest(
    parseRequest({
      method,
      path: `/${encodeURIComponent(odd.name)}`,
      query: new URLSearchParams(qs),
      headers: { prefer },
      body,
    }),
    catalog,
  );
  return plan.kind === 'read' ? buildRead(plan as ReadPlan) : buildWrite(plan as WritePlan);
};

const HOSTILE = `x'); drop table users; --`;

describe('the SQL builder', () => {
  it.each<[string, string, string | undefined]>([
    ['GET', `id=eq.${HOSTILE}`, undefined],
    ['GET', `id=not.ilike.*${HOSTILE}*`, undefined],
    ['GET', `id=in.(1,"${HOSTILE}")`, undefined],
    ['GET', `or=(id.eq.1,userId.lt."${HOSTILE}")`, undefined],
    ['GET', `select=*,users!inner(id)&users.id=gt.${HOSTILE}`, undefined],
    ['POST', '', JSON.stringify({ 'a"b': HOSTILE })],
    ['PATCH', `id=eq.${HOSTILE}`, JSON.stringify({ 'a"b': HOSTILE })],
    ['DELETE', `id=neq.${HOSTILE}`, undefined],
  ])('%s %s passes every value as a parameter', (method, qs, body) => {
    const sql = build(method, qs, body, 'return=representation,count=exact');
    expect(sql.text).not.toContain('drop table');
    expect(JSON.stringify(sql.values)).toContain('drop table');
    // every placeholder has its value and no value is left over
    const placeholders = new Set(sql.text.match(/\$\d+/g));
    expect(placeholders.size).toBe(sql.values.length);
  });

  it('quotes catalog names, doubling their quotes', () => {
    const { text } = build('GET', 'select="a\\"b"&order=a"b.desc');
    expect(text).toContain('"public"."we""ird" t0');
    expect(text).toContain('t0."a""b" as "a""b"');
    expect(text).toContain('order by t0."a""b" desc');
  });

  it('answers an empty in-list with no rows instead of invalid SQL', () => {
    const sql = build('GET', 'id=in.()');
    expect(sql.text).toContain('where false');
    expect(sql.values).toEqual([]);
  });
});
