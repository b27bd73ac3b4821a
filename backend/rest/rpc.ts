import type pg from 'pg';

import { withClaims, type Claims, type Db, type Hangup } from '../db';
import { ident, qualified } from '../db/quote';
import { invalidBody, RestError } from './errors';
import type { RestLimits } from './limits';
import type { Answer } from './run';

const SCHEMA = 'public';

/** One function of the exposed schema, as the catalog describes it. */
export type FunctionInfo = {
  /** Input arguments in order, with their SQL types. */
  args: { name: string; type: string }[];
  /** How many of the last arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  returnsVoid: boolean;
};

const FUNCTIONS_SQL = `
  select p.pronargdefaults as defaults, p.proretset as "returnsSet",
    p.prorettype = 'void'::regtype as "returnsVoid",
    coalesce((
      select json_agg(json_build_object('name', a.name, 'type', format_type(a.type, null))
        order by a.n)
      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]), p.proargnames,
          coalesce(p.proargmodes, array_fill('i'::"char", array[p.pronargs::int])))
        with ordinality as a(type, name, mode, n)
      where a.mode in ('i', 'b', 'v')
    ), '[]') as args
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname = $1 and p.proname = $2 and p.prokind = 'f'
    and p.prorettype <> 'trigger'::regtype`;

/** The overloads of `name` in the exposed schema. */
export async function findFunctions(c: pg.ClientBase, name: string): Promise<FunctionInfo[]> {
  const { rows } = await c.query<FunctionInfo>(FUNCTIONS_SQL, [SCHEMA, name]);
  return rows;
}

/** The overload that takes exactly these named arguments (the others have defaults). */
export function pickFunction(name: string, overloads: FunctionInfo[], given: string[]) {
  const fits = overloads.filter((f) => {
    const names = f.args.map((a) => a.name);
    const required = names.slice(0, names.length - f.defaults);
    return given.every((g) => names.includes(g)) && required.every((r) => given.includes(r));
  });
  if (fits.length === 1) return fits[0];
  const fn = `${SCHEMA}.${name}`;
  if (fits.length > 1)
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${fits.map((f) => `${fn}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  const listed = [...given].sort().join(', ');
  throw new RestError(
    404,
    'PGRST202',
    given.length
      ? `Could not find the function ${fn}(${listed}) in the schema cache`
      : `Could not find the function ${fn} without parameters in the schema cache`,
    given.length
      ? `Searched for the function ${fn} with parameters ${listed} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
      : `Searched for the function ${fn} without parameters, but no matches were found in the schema cache.`,
  );
}

/**
 * The call as one statement: the arguments are read from the body's JSON (`$1`) into their
 * declared types by PostgreSQL, named, so their order in the body does not matter.
 */
export function buildCall(
  name: string,
  fn: FunctionInfo,
  given: string[],
  limits: Pick<RestLimits, 'maxRows' | 'maxAnswerBytes'>,
): string {
  const args = fn.args.filter((a) => given.includes(a.name));
  const call = `${qualified(SCHEMA, name)}(${args.map((a) => `${ident(a.name)} := _a.${ident(a.name)}`).join(', ')})`;
  const from = args.length
    ? `jsonb_to_record($1::jsonb) as _a(${args.map((a) => `${ident(a.name)} ${a.type}`).join(', ')}), `
    : '';
  // As text: ids past 2^53 keep every digit. A set is bounded as a read is: at most `maxRows`.
  const text = fn.returnsVoid
    ? `select null::text as body from ${from}${call} as _r`
    : fn.returnsSet
      ? `select coalesce(json_agg(_r), '[]')::text as body
         from (select _r from ${from}${call} as _r limit ${Math.floor(limits.maxRows)}) _s(_r)`
      : `select to_json(_r)::text as body from ${from}${call} as _r`;
  const max = Math.floor(limits.maxAnswerBytes);
  return `select case when octet_length(body) > ${max}
      then extensions.rest_answer_too_large(${max})::text else body end as body
    from (${text}) _b`;
}

function parseArgs(body: string | undefined): Record<string, unknown> {
  if (body === undefined || body.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw invalidBody('Empty or invalid json');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw invalidBody('The function arguments must be a JSON object');
  return parsed as Record<string, unknown>;
}

/**
 * `POST /rest/v1/rpc/<function>`: calls a function of the exposed schema with the body's named
 * arguments, in one transaction under the caller's role and claims, and answers its result as
 * JSON (an array for a set-returning function, nothing for a void one).
 */
export async function callFunction(
  db: Db,
  limits: RestLimits,
  claims: Claims,
  method: string,
  subpath: string,
  body: string | undefined,
  hangup?: Hangup,
): Promise<Answer> {
  if (method !== 'POST')
    throw new RestError(405, 'PGRST101', 'Functions are called with POST here');
  const name = decodeURIComponent(subpath.slice('/rpc/'.length));
  const args = parseArgs(body);
  const given = Object.keys(args);
  return withClaims(
    db,
    claims,
    async (c) => {
      const fn = pickFunction(name, await findFunctions(c, name), given);
      const sql = buildCall(name, fn, given, limits);
      const values = fn.args.length && given.length ? [JSON.stringify(args)] : [];
      const { rows } = await c.query<{ body: string | null }>(sql, values);
      if (fn.returnsVoid) return { status: 204, headers: {} };
      return { status: 200, headers: {}, body: rows[0]?.body ?? 'null' };
    },
    hangup,
  );
}
