-- Realtime's own helpers, outside the app's schema. Each streamed table gets an empty
-- unlogged copy (`_realtime.rel_<oid>`) carrying the table's SELECT policies and grants:
-- a batch of decoded rows is inserted there and read back under each subscriber's role and
-- claims, so row-level security judges the rows as they were committed, then everything is
-- rolled back. Every function runs with an empty search_path and names what it uses in full,
-- so a caller's search_path cannot swap in objects of its own.
create schema if not exists _realtime;
revoke all on schema _realtime from public;
grant usage on schema _realtime to anon, authenticated, service_role;
-- Only the server calls these; the API roles only read the (always empty) copies.
alter default privileges in schema _realtime revoke execute on functions from public;

-- What the copy depends on: columns, RLS switch, grants and policies of the table. Any change
-- to one of them writes a new version of its catalog row, with a new xmin, so the rows'
-- versions say as much as their contents, at a fraction of the cost (it runs on every batch).
create or replace function _realtime.signature(rel oid) returns text
language plpgsql stable set search_path = '' as $$
begin
  -- plpgsql keeps the plan of this query per session.
  return (select pg_catalog.concat_ws('|', c.xmin::text,
    (select pg_catalog.string_agg(a.attnum || ':' || a.xmin::text, ',' order by a.attnum)
       from pg_catalog.pg_attribute a
       where a.attrelid = c.oid and a.attnum > 0),
    (select pg_catalog.string_agg(p.oid || ':' || p.xmin::text, ',' order by p.oid)
       from pg_catalog.pg_policy p where p.polrelid = c.oid))
  from pg_catalog.pg_class c where c.oid = rel);
end
$$;

-- Whether a policy expression (its stored tree) gives every subscriber of one role the same
-- answer whatever their claims: built only of columns, constants and PostgreSQL's own
-- immutable functions and operators. Anything else (a subquery, current_setting(),
-- current_user, ...) may read the caller, so it counts as not free. A function of anybody
-- else's may be labelled IMMUTABLE and still read the claims: not trusted either.
create or replace function _realtime.expr_claims_free(tree text) returns boolean
language sql stable set search_path = '' as $$
  select not exists (
    select 1 from pg_catalog.regexp_matches(tree, '\{([A-Z_]+)', 'g') m(n)
    where m.n[1] <> all (array['VAR', 'CONST', 'OPEXPR', 'BOOLEXPR', 'NULLTEST', 'BOOLEANTEST',
      'RELABELTYPE', 'FUNCEXPR', 'SCALARARRAYOPEXPR', 'DISTINCTEXPR', 'NULLIFEXPR', 'CASEEXPR',
      'CASEWHEN', 'CASETESTEXPR', 'COALESCEEXPR', 'ARRAYEXPR', 'COLLATEEXPR'])
  ) and not exists (
    select 1 from pg_catalog.regexp_matches(tree, ':funcid (\d+)', 'g') m(f)
    left join pg_catalog.pg_proc f on f.oid = m.f[1]::oid
    where f.oid is null or f.provolatile <> 'i' or f.oid >= 16384
  ) and not exists (
    select 1 from pg_catalog.regexp_matches(tree, ':opno (\d+)', 'g') m(o)
    left join pg_catalog.pg_operator o on o.oid = m.o[1]::oid
    left join pg_catalog.pg_proc f on f.oid = o.oprcode
    -- 16384 is where objects made after initdb begin.
    where f.oid is null or f.provolatile <> 'i' or f.oid >= 16384 or o.oid >= 16384
  )
$$;

-- Whether every subscriber of one role sees the same rows of the table whatever their claims;
-- then one check per role stands for all of that role's subscribers.
create or replace function _realtime.claims_free(rel oid) returns boolean
language sql stable set search_path = '' as $$
  select not c.relrowsecurity or coalesce((
    select pg_catalog.bool_and(_realtime.expr_claims_free(p.polqual::text))
    from pg_catalog.pg_policy p
    where p.polrelid = c.oid and p.polcmd in ('r', '*') and p.polqual is not null), true)
  from pg_catalog.pg_class c where c.oid = rel
$$;

-- The columns that the table's SELECT policies read, by their stored trees. Rows alike in all
-- of them get the same answer under one role and claims in one statement: PostgreSQL holds a
-- function that is not volatile to one answer for the same arguments within a scan, and the
-- statement reads one snapshot. So one row of each kind is judged for the others. Null when
-- that cannot be told: a policy reads the whole row or a system column, compares rows, or
-- calls a volatile function. Counting too many columns (a subquery's own table's, say) only
-- groups fewer rows.
create or replace function _realtime.policy_columns(rel oid) returns text[]
language sql stable set search_path = '' as $$
  with trees as (
    select p.polqual::text as tree from pg_catalog.pg_policy p
    where p.polrelid = rel and p.polcmd in ('r', '*') and p.polqual is not null
  ), vars as (
    select m.a[1]::int as attnum
    from trees, pg_catalog.regexp_matches(trees.tree, '\{VAR :varno \d+ :varattno (-?\d+)', 'g') m(a)
  ), funcs as (
    select m.f[1]::oid as f
    from trees, pg_catalog.regexp_matches(trees.tree, ':(?:funcid|aggfnoid|winfnoid) (\d+)', 'g') m(f)
    union all
    select coalesce(o.oprcode::oid, 0)
    from trees, pg_catalog.regexp_matches(trees.tree, ':opno (\d+)', 'g') m(n)
    left join pg_catalog.pg_operator o on o.oid = m.n[1]::oid
  )
  select case
    when exists (select 1 from vars where vars.attnum <= 0) then null
    when exists (select 1 from trees where trees.tree ~ '\{ROWCOMPARE') then null
    when exists (select 1 from funcs left join pg_catalog.pg_proc f on f.oid = funcs.f
                 where f.oid is null or f.provolatile = 'v') then null
    else coalesce((select pg_catalog.array_agg(a.attname::text order by a.attnum)
                   from pg_catalog.pg_attribute a
                   where a.attrelid = rel and not a.attisdropped
                     and a.attnum in (select vars.attnum from vars)), '{}')
  end
$$;

-- The roles that may select every row of the table, whatever the row and their claims, by
-- grants and policies that no change of role membership can take away: SELECT granted to the
-- role itself or to PUBLIC, and row-level security off or a permissive SELECT policy of the
-- role itself or PUBLIC whose condition is plain `true`, with no restrictive policy at all.
-- Their changes of such a table need no check row by row. Only DDL alters the answer; the
-- server keeps the table's signature with it and compares it before each use, since a DDL
-- run with the event trigger off (session_replication_role = replica, say) leaves no mark.
create or replace function _realtime.sees_every_row(rel oid) returns jsonb
language sql stable set search_path = '' as $$
  select pg_catalog.jsonb_object_agg(r.rolname,
    exists (select 1 from pg_catalog.aclexplode(c.relacl) a
            where a.privilege_type = 'SELECT' and a.grantee in (r.oid, 0))
    and (not c.relrowsecurity or (
      exists (select 1 from pg_catalog.pg_policy p
              where p.polrelid = c.oid and p.polpermissive and p.polcmd in ('r', '*')
                and (r.oid = any(p.polroles) or 0 = any(p.polroles))
                and pg_catalog.pg_get_expr(p.polqual, p.polrelid) = 'true')
      and not exists (select 1 from pg_catalog.pg_policy p
                      where p.polrelid = c.oid and not p.polpermissive))))
  from pg_catalog.pg_class c
  cross join pg_catalog.pg_roles r
  where c.oid = rel and r.rolname in ('anon', 'authenticated', 'service_role')
$$;

-- Every DDL writes a transactional message into the WAL, so the change stream carries it at
-- the DDL's commit, before any change committed after it. Security definer: whoever runs the
-- DDL, the mark must be written.
create or replace function _realtime.mark_ddl() returns event_trigger
language plpgsql security definer set search_path = '' as $$
begin
  if pg_catalog.current_setting('wal_level') = 'logical' then
    perform pg_catalog.pg_logical_emit_message(true, '_realtime', 'ddl');
  end if;
end
$$;
do $$
begin
  if not exists (select 1 from pg_catalog.pg_event_trigger where evtname = '_realtime_mark_ddl') then
    create event trigger _realtime_mark_ddl on ddl_command_end
      execute function _realtime.mark_ddl();
  end if;
  -- Also under session_replication_role = replica, where a default trigger stays silent.
  if exists (select 1 from pg_catalog.pg_event_trigger
             where evtname = '_realtime_mark_ddl' and evtenabled <> 'A') then
    alter event trigger _realtime_mark_ddl enable always;
  end if;
end
$$;

create or replace function _realtime.build_copy(rel oid) returns text
language plpgsql set search_path = '' as $build$
declare
  copy text := pg_catalog.format('_realtime.%I', 'rel_' || rel);
  pol record;
  r text;
begin
  execute pg_catalog.format('drop table if exists %s', copy);
  -- The one-row check of earlier releases.
  execute pg_catalog.format('drop function if exists _realtime.%I(jsonb, boolean[])', 'check_' || rel);
  -- The checks of earlier releases, which took the groups as one jsonb array.
  execute pg_catalog.format('drop function if exists _realtime.%I(jsonb)', 'check_' || rel);
  execute pg_catalog.format('drop function if exists _realtime.%I(jsonb, text[], jsonb, boolean)',
    'batch_' || rel);
  -- Types only: no constraints, defaults or triggers, so a key-only row fits too. The extra
  -- column tells the rows of one batch apart.
  execute pg_catalog.format(
    'create unlogged table %s as select *, 0::int as _realtime_row from %s with no data',
    copy, rel::regclass);
  -- Checks running side by side each insert into the copy: each finds its own rows by number,
  -- not by reading past the others' (whose transactions are still open) again for every group.
  execute pg_catalog.format('create index on %s (_realtime_row)', copy);
  if (select c.relrowsecurity from pg_catalog.pg_class c where c.oid = rel) then
    execute pg_catalog.format('alter table %s enable row level security', copy);
  end if;
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if pg_catalog.has_table_privilege(r, rel, 'SELECT') then
      execute pg_catalog.format('grant select on %s to %I', copy, r);
    end if;
  end loop;
  -- With the search_path empty, the policy expressions come out with every name qualified.
  for pol in
    select p.polname, p.polpermissive,
      pg_catalog.pg_get_expr(p.polqual, p.polrelid) as qual,
      case when p.polroles = '{0}' then 'public'
        else (select pg_catalog.string_agg(pg_catalog.quote_ident(a.rolname), ', ')
              from pg_catalog.pg_roles a where a.oid = any(p.polroles))
      end as roles
    from pg_catalog.pg_policy p
    where p.polrelid = rel and p.polcmd in ('r', '*') and p.polqual is not null
  loop
    execute pg_catalog.format('create policy %I on %s as %s for select to %s using (%s)',
      pol.polname, copy, case when pol.polpermissive then 'permissive' else 'restrictive' end,
      pol.roles, pol.qual);
  end loop;
  -- The check of each group, as static SQL so its plan is kept from one group to the next:
  -- which of the rows to judge (the others share the answer of one of them) the group's role
  -- and claims may select. Groups come sorted by role, so the role is switched once per run of
  -- groups that share it.
  execute pg_catalog.format($f$
    create or replace function _realtime.%I(ids int[], roles text[], claims text[], judged int[])
    returns table(g int, r int[])
    language plpgsql security invoker set search_path = '' as $body$
    declare
      i int;
      role_now text;
      may boolean := false;
      allowed jsonb := pg_catalog.jsonb_build_object(
        'anon', pg_catalog.has_table_privilege('anon', %L, 'SELECT'),
        'authenticated', pg_catalog.has_table_privilege('authenticated', %L, 'SELECT'),
        'service_role', pg_catalog.has_table_privilege('service_role', %L, 'SELECT'));
    begin
      for i in 1 .. coalesce(pg_catalog.array_length(ids, 1), 0) loop
        if role_now is distinct from roles[i] then
          role_now := roles[i];
          may := coalesce((allowed ->> role_now)::boolean, false);
          if may then
            perform pg_catalog.set_config('role', role_now, true);
          end if;
        end if;
        if may then
          perform pg_catalog.set_config('request.jwt.claims', claims[i], true);
          g := ids[i];
          r := array(select t._realtime_row from %s t where t._realtime_row = any(judged));
          return next;
        end if;
      end loop;
    end
    $body$
    $f$, 'check_' || rel, copy, copy, copy, copy);
  -- The check of a batch, static SQL too apart from the filters' conditions: inserts the
  -- decoded rows (each with its `_realtime_row` number) into the copy, evaluates the
  -- conditions on them, then checks each group (role, claims) under that role. Security
  -- invoker on purpose: the role switch has to take effect, and it outlasts the call, so
  -- callers roll back. Returns the rows as typed JSON, the rows passing each condition, the
  -- rows each group may see, the roles' table privileges (all that counts for a key-only
  -- delete) and the copy's signature (to notice when it must be rebuilt).
  execute pg_catalog.format($f$
    create or replace function _realtime.%1$I(
      recs jsonb, conditions text[], groups json, check_rows boolean, judged int[]
    ) returns jsonb
    language plpgsql security invoker set search_path = '' as $body$
    declare
      rows_json jsonb;
      passed jsonb := '[]';
      cond text;
      matched int[];
      visible jsonb := '[]';
      sig text := _realtime.signature(%3$s);
    begin
      with ins as (
        insert into %2$s as t select * from pg_catalog.jsonb_populate_recordset(null::%2$s, recs)
        returning t._realtime_row as i, pg_catalog.to_jsonb(t) - '_realtime_row' as j)
      select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array(ins.i, ins.j)), '[]')
        into rows_json from ins;
      foreach cond in array conditions loop
        execute pg_catalog.format(
          'select coalesce(pg_catalog.array_agg(t._realtime_row), ''{}'') from %2$s t where %%s',
          cond) into matched;
        passed := passed || pg_catalog.jsonb_build_array(pg_catalog.to_jsonb(matched));
      end loop;
      if check_rows then
        select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array(c.g, c.r)), '[]')
          into visible
          from _realtime.%4$I(
            array(select e.v from pg_catalog.json_array_elements_text(groups -> 'ids')
              with ordinality e(v, n) order by e.n)::int[],
            array(select e.v from pg_catalog.json_array_elements_text(groups -> 'roles')
              with ordinality e(v, n) order by e.n),
            array(select e.v::text from pg_catalog.json_array_elements(groups -> 'claims')
              with ordinality e(v, n) order by e.n), judged) c;
      end if;
      return pg_catalog.jsonb_build_object('records', rows_json, 'passed', passed,
        'visible', visible, 'allowed', pg_catalog.jsonb_build_object(
          'anon', pg_catalog.has_table_privilege('anon', %3$s, 'SELECT'),
          'authenticated', pg_catalog.has_table_privilege('authenticated', %3$s, 'SELECT'),
          'service_role', pg_catalog.has_table_privilege('service_role', %3$s, 'SELECT')),
        'signature', sig);
    end
    $body$
    $f$, 'batch_' || rel, copy, rel, 'check_' || rel);
  return _realtime.signature(rel);
end
$build$;

-- The generic checks of earlier releases: each table now has its own (`batch_<oid>`).
drop function if exists _realtime.visible_to(oid, jsonb, jsonb, text[], jsonb, boolean);
drop function if exists _realtime.visible_to(oid, jsonb, text[], jsonb, boolean);

revoke execute on all functions in schema _realtime from public;
