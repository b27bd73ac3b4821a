import { parseFilter as realtimeFilter } from './realtime/filter';
import { RestError } from './rest/errors';
import { parseFilter as restFilter } from './rest/parseFilter';

type Parsed = { op: string; values: string[]; negate?: true } | 'refused';

function rest(input: string): Parsed {
  try {
    const c = restFilter('c', input);
    if (c.type === 'logic') throw new Error('a single filter parsed as a tree');
    const values = c.type === 'in' ? c.values : [c.value];
    return { op: c.type === 'compare' ? c.op : c.type, values, ...(c.negate && { negate: true }) };
  } catch (e) {
    if (e instanceof RestError && e.code === 'PGRST100') return 'refused';
    throw e;
  }
}

function realtime(input: string): Parsed {
  try {
    const { op, values } = realtimeFilter(`c=${input}`);
    return { op, values };
  } catch (e) {
    if ((e as Error).name === 'FilterError') return 'refused';
    throw e;
  }
}

// One grammar read by both: REST allows more operators and keeps a single value as written,
// realtime quotes single values too, trims unquoted list values and wants a list that is not
// empty.
describe('the filter grammar of REST and realtime', () => {
  test.each<[string, Parsed, Parsed]>([
    ['eq.5', { op: 'eq', values: ['5'] }, { op: 'eq', values: ['5'] }],
    ['neq.a.b', { op: 'neq', values: ['a.b'] }, { op: 'neq', values: ['a.b'] }],
    ['eq."a,b"', { op: 'eq', values: ['"a,b"'] }, { op: 'eq', values: ['a,b'] }],
    ['in.(1,2,3)', { op: 'in', values: ['1', '2', '3'] }, { op: 'in', values: ['1', '2', '3'] }],
    [
      'in.("a,b",c,"say \\"hi\\"")',
      { op: 'in', values: ['a,b', 'c', 'say "hi"'] },
      { op: 'in', values: ['a,b', 'c', 'say "hi"'] },
    ],
    ['in.( a ,"b) ")', { op: 'in', values: [' a ', 'b) '] }, { op: 'in', values: ['a', 'b) '] }],
    ['in.((1,2),3)', { op: 'in', values: ['(1,2)', '3'] }, { op: 'in', values: ['(1,2)', '3'] }],
    ['in.()', { op: 'in', values: [] }, 'refused'],
    ['in.("")', { op: 'in', values: [''] }, 'refused'],
    ['in.("a)', 'refused', 'refused'],
    ['in.(a))', 'refused', 'refused'],
    ['in.((a)', 'refused', 'refused'],
    ['in.1,2', 'refused', 'refused'],
    ['not.eq.5', { op: 'eq', values: ['5'], negate: true }, 'refused'],
    ['like.a*', { op: 'like', values: ['a%'] }, 'refused'],
    ['is.null', { op: 'is', values: ['null'] }, 'refused'],
    // Names every object has are no operators.
    ['toString.5', 'refused', 'refused'],
    ['constructor.5', 'refused', 'refused'],
    ['eq', 'refused', 'refused'],
    ['not.', 'refused', 'refused'],
  ])('%s', (input, byRest, byRealtime) => {
    expect(rest(input)).toEqual(byRest);
    expect(realtime(input)).toEqual(byRealtime);
  });
});
