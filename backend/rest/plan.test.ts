import type { Catalog, Table } from './catalog';
import { parseRequest } from './parse';
import { planRequest, type Field, type ReadNode, type ReadPlan, type WritePlan } from './plan';
import { errorOf } from './testErrors';

const table = (
  name: string,
  columns: string[],
  fks: [cols: string[], refTable: string][] = [],
  uniques: string[][] = [],
): Table => ({
  schema: 'public',
  name,
  columns: columns.map((c) => ({ name: c, type: 'text' })),
  primaryKey: ['id'],
  uniques: [['id'], ...uniques],
  foreignKeys: fks.map(([cols, refTable]) => ({
    name: `${name}_${cols.join('_')}_fkey`,
    table: name,
    columns: cols,
    refTable,
    refColumns: ['id'],
  })),
});

// The app's shape, plus a one-to-one profile and a self-reference.
const catalog: Catalog = {
  schema: 'public',
  tables: new Map(
    [
      table('users', ['id', 'name', 'image']),
      table('posts', ['id', 'created_at', 'userId', 'body'], [[['userId'], 'users']]),
      table(
        'comments',
        ['id', 'postId', 'userId', 'text', 'created_at'],
        [
          [['postId'], 'posts'],
          [['userId'], 'users'],
        ],
      ),
      table(
        'notifications',
        ['id', 'senderId', 'receieverId'],
        [
          [['senderId'], 'users'],
          [['receieverId'], 'users'],
        ],
      ),
      table('settings', ['id', 'userId', 'theme'], [[['userId'], 'users']], [['userId']]),
      table('folders', ['id', 'parentId'], [[['parentId'], 'folders']]),
    ].map((t) => [t.name, t]),
  ),
};

function plan(
  qs: string,
  over: { method?: string; body?: string; headers?: Record<string, string> } = {},
) {
  const [path, query = ''] = qs.split('?');
  return planRequest(
    parseRequest({
      method: over.method ?? 'GET',
      path,
      query: new URLSearchParams(query),
      headers: over.headers ?? {},
      body: over.body,
    }),
    catalog,
  );
}

const embeds = (node: ReadNode) =>
  node.fields.filter((f): f is Extract<Field, { kind: 'embed' }> => f.kind === 'embed');

// key -> [target table, joined as [parent, child] columns, to one]
function shape(node: ReadNode): Record<string, unknown> {
  return Object.fromEntries(
    embeds(node).map((f) => [
      f.key,
      [
        f.node.table.name,
        f.relation.join,
        f.relation.toOne,
        ...(embeds(f.node).length ? [shape(f.node)] : []),
      ],
    ]),
  );
}

describe('planning embeds from the foreign keys', () => {
  it.each([
    [
      '/posts?select=*,user:users(id,name,image),comments(count)',
      {
        user: ['users', [['userId', 'id']], true],
        comments: ['comments', [['id', 'postId']], false],
      },
    ],
    [
      '/posts?select=*,comments(*,user:users(id))',
      {
        comments: [
          'comments',
          [['id', 'postId']],
          false,
          { user: ['users', [['userId', 'id']], true] },
        ],
      },
    ],
    [
      '/notifications?select=*,sender:senderId(id,name)',
      { sender: ['users', [['senderId', 'id']], true] },
    ],
    [
      '/notifications?select=*,to:users!notifications_receieverId_fkey(id)',
      { to: ['users', [['receieverId', 'id']], true] },
    ],
    [
      '/notifications?select=*,users!senderId(id)',
      { users: ['users', [['senderId', 'id']], true] },
    ],
    ['/users?select=id,settings(theme)', { settings: ['settings', [['id', 'userId']], true] }],
    ['/users?select=id,posts(id)', { posts: ['posts', [['id', 'userId']], false] }],
    ['/folders?select=id,parent:parentId(id)', { parent: ['folders', [['parentId', 'id']], true] }],
  ])('%s', (qs, expected) => {
    expect(shape((plan(qs) as ReadPlan).node)).toEqual(expected);
  });

  it('expands * into the columns in table order and counts without grouping', () => {
    const node = (plan('/posts?select=*,comments(count)') as ReadPlan).node;
    expect(node.fields.slice(0, 4).map((f) => f.key)).toEqual([
      'id',
      'created_at',
      'userId',
      'body',
    ]);
    expect(embeds(node)[0].node).toMatchObject({
      fields: [{ kind: 'count', key: 'count' }],
      groupBy: [],
    });
  });

  it('puts embedded filters, order and limit on the embedded table, by name or alias', () => {
    const node = (
      plan(
        '/posts?select=id,c:comments(id,user:users(id))&comments.order=created_at.desc&comments.limit=2&c.user.name=eq.x',
      ) as ReadPlan
    ).node;
    const c = embeds(node)[0].node;
    expect(c).toMatchObject({ order: [{ column: 'created_at', desc: true }], limit: 2 });
    expect(embeds(c)[0].node.conditions).toEqual([
      { type: 'compare', column: 'name', op: 'eq', value: 'x', negate: false },
    ]);
  });

  it.each<[string, number, string]>([
    ['/nope', 404, 'PGRST205'],
    ['/posts?select=nope', 400, '42703'],
    ['/posts?select=id,user:users(nope)', 400, '42703'],
    ['/posts?nope=eq.1', 400, '42703'],
    ['/posts?or=(id.eq.1,nope.eq.2)', 400, '42703'],
    ['/posts?order=nope.desc', 400, '42703'],
    ['/posts?select=*,comments(id)&comments.order=nope', 400, '42703'],
    ['/posts?select=*,nope(*)', 400, 'PGRST200'],
    ['/posts?select=*,body(*)', 400, 'PGRST200'],
    ['/posts?select=*,users!nope(*)', 400, 'PGRST200'],
    ['/notifications?select=*,users(*)', 300, 'PGRST201'],
    ['/folders?select=*,folders(*)', 300, 'PGRST201'],
    ['/posts?select=id&comments.order=id', 400, 'PGRST108'],
    ['/posts?select=id::regclass', 400, 'PGRST100'],
    ['/posts?select=*,users!a!b(*)', 400, 'PGRST100'],
    ['/posts?select=count,comments(id)', 400, 'PGRST100'],
  ])('%s fails with %i %s', (qs, status, code) => {
    const e = errorOf(() => plan(qs));
    expect([e.status, e.code]).toEqual([status, code]);
  });

  it('names the candidates of an ambiguous embed', () => {
    const e = errorOf(() => plan('/notifications?select=*,users(*)'));
    expect(e.hint).toContain("'users!notifications_senderId_fkey'");
    expect(e.details).toHaveLength(2);
  });
});

describe('planning writes', () => {
  const write = (qs: string, method: string, body?: string, prefer = '') =>
    plan(qs, { method, body, headers: { prefer } }) as WritePlan;

  it('upserts on the primary key, or on the named columns', () => {
    expect(write('/posts', 'POST', '{"body":"b"}', 'resolution=merge-duplicates').conflict).toEqual(
      {
        columns: ['id'],
        merge: true,
      },
    );
    expect(
      write('/comments?on_conflict=postId,userId', 'POST', '[]', 'resolution=ignore-duplicates')
        .conflict,
    ).toEqual({ columns: ['postId', 'userId'], merge: false });
    expect(write('/posts?on_conflict=id', 'POST', '{"body":"b"}').conflict).toBeUndefined();
  });

  it('sends rows back only when asked, shaped by the select list', () => {
    expect(write('/posts', 'POST', '{"body":"b"}').returning).toBeNull();
    const w = write(
      '/posts?select=id,user:users(name)',
      'POST',
      '{"body":"b"}',
      'return=representation',
    );
    expect(w.returning!.fields.map((f) => f.key)).toEqual(['id', 'user']);
  });

  it('filters an update or delete by the root conditions, not the rows sent back', () => {
    const w = write('/posts?id=eq.1', 'PATCH', '{"body":"b"}', 'return=representation');
    expect(w.conditions).toHaveLength(1);
    expect(w.returning!.conditions).toEqual([]);
  });

  it.each<[string, string, string, string | undefined, number, string]>([
    ['a body column the table lacks', '/posts', 'POST', '{"nope":1}', 400, 'PGRST204'],
    ['a columns= name the table lacks', '/posts?columns=body,nope', 'POST', '[]', 400, 'PGRST204'],
    ['an on_conflict name the table lacks', '/posts?on_conflict=nope', 'POST', '[]', 400, '42703'],
    ['a filter column the table lacks', '/posts?nope=eq.1', 'DELETE', undefined, 400, '42703'],
    ['a limited delete', '/posts?limit=1', 'DELETE', undefined, 400, 'PGRST100'],
  ])('rejects %s', (_label, qs, method, body, status, code) => {
    const e = errorOf(() => write(qs, method, body, 'resolution=merge-duplicates'));
    expect([e.status, e.code]).toEqual([status, code]);
  });
});
