-- Realtime's own helpers, outside the app's schema. Each streamed table gets an empty
-- unlogged copy (`_realtime.rel_<oid>`) carrying the table's SELECT policies and grants:
-- a decoded row is inserted there and read back under each subscriber's role and claims,
-- so row-level security judges the row as it was committed, then everything is rolled back.
create schema if not exists _realtime;
revoke all on schema _realtime from public;
grant usage on schema _realtime to anon, authenticated, service_role;
-- Only the server calls these; the API roles only read the (always empty) copies.
alter default privileges in schema _realtime revoke execute on functions from public;

-- What the copy depends on: columns, RLS switch, grants and policies of the table.
create or replace function _realtime.signature(rel oid) returns text
language plpgsql stable as $$
begin
  -- plpgsql keeps the plan of this query per session: it runs on every change.
  return (select md5(concat_ws('|',
    c.relrowsecurity,
    c.relacl::text,
    (select string_agg(a.attname || ':' || a.atttypid, ',' order by a.attnum)
       from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped),
    (select string_agg(concat_ws(':', p.polname, p.polpermissive, p.polcmd, p.polroles::text,
       p.polqual::text), ',' order by p.polname)
       from pg_policy p where p.polrelid = c.oid)))
  from pg_class c where c.oid = rel);
end
$$;

create or replace function _realtime.build_copy(rel oid) returns text
language plpgsql as $build$
declare
  copy text := format('_realtime.%I', 'rel_' || rel);
  pol record;
  r text;
begin
  perform set_config('search_path', 'public', true);
  execute format('drop table if exists %s', copy);
  -- Types only: no constraints, defaults or triggers, so a key-only row fits too.
  execute format('create unlogged table %s as select * from %s with no data', copy, rel::regclass);
  if (select relrowsecurity from pg_class where oid = rel) then
    execute format('alter table %s enable row level security', copy);
  end if;
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if has_table_privilege(r, rel, 'SELECT') then
      execute format('grant select on %s to %I', copy, r);
    end if;
  end loop;
  for pol in
    select p.polname, p.polpermissive,
      pg_get_expr(p.polqual, p.polrelid) as qual,
      case when p.polroles = '{0}' then 'public'
        else (select string_agg(quote_ident(rolname), ', ') from pg_roles where oid = any(p.polroles))
      end as roles
    from pg_policy p
    where p.polrelid = rel and p.polcmd in ('r', '*') and p.polqual is not null
  loop
    execute format('create policy %I on %s as %s for select to %s using (%s)',
      pol.polname, copy, case when pol.polpermissive then 'permissive' else 'restrictive' end,
      pol.roles, pol.qual);
  end loop;
  -- The check of one subscriber, as static SQL so its plan is kept from one group to the next.
  execute format($f$
    create or replace function _realtime.%I(groups jsonb, passed boolean[]) returns int[]
    language plpgsql security invoker as $body$
    declare
      visible int[] := '{}';
      g jsonb;
      i int := 0;
      allowed jsonb := jsonb_build_object(
        'anon', has_table_privilege('anon', %L, 'SELECT'),
        'authenticated', has_table_privilege('authenticated', %L, 'SELECT'),
        'service_role', has_table_privilege('service_role', %L, 'SELECT'));
    begin
      for g in select value from jsonb_array_elements(groups) loop
        if ((g ->> 'c') is null or passed[(g ->> 'c')::int + 1])
          and coalesce((allowed ->> (g ->> 'role'))::boolean, false) then
          perform set_config('role', g ->> 'role', true);
          perform set_config('request.jwt.claims', g ->> 'claims', true);
          if exists (select 1 from %s) then
            visible := visible || i;
          end if;
        end if;
        i := i + 1;
      end loop;
      return visible;
    end
    $body$
    $f$, 'check_' || rel, copy, copy, copy, copy);
  return _realtime.signature(rel);
end
$build$;

-- Inserts the decoded row into the copy, evaluates the bindings' filter conditions on it, then
-- checks each group (role, claims, condition) under that role. Security invoker on purpose:
-- the role switch has to take effect, and it outlasts the call, so callers roll back.
-- Returns the row as typed JSON, the key before the change, the visible groups' indexes and
-- the copy's signature (to notice when it must be rebuilt).
create or replace function _realtime.visible_to(
  rel oid, rec jsonb, old_key jsonb, conditions text[], groups jsonb, check_rows boolean
) returns jsonb
language plpgsql security invoker as $$
declare
  copy text := format('_realtime.%I', 'rel_' || rel);
  row_json jsonb;
  old_json jsonb;
  passed boolean[] := '{}';
  cond text;
  ok boolean;
  visible int[] := '{}';
  g jsonb;
  i int := 0;
  sig text := _realtime.signature(rel);
begin
  execute format('insert into %s as r select * from jsonb_populate_record(null::%s, $1) returning to_jsonb(r)',
    copy, copy) using rec into row_json;
  if old_key is not null then
    execute format('select to_jsonb(r) from jsonb_populate_record(null::%s, $1) r', copy)
      using old_key into old_json;
    select jsonb_object_agg(k, v) into old_json
      from jsonb_each(old_json) as e(k, v) where old_key ? k;
  end if;
  foreach cond in array conditions loop
    execute format('select exists (select 1 from %s where %s)', copy, cond) into ok;
    passed := passed || ok;
  end loop;
  if check_rows then
    execute format('select _realtime.%I($1, $2)', 'check_' || rel) using groups, passed into visible;
  else
    for g in select value from jsonb_array_elements(groups) loop
      if ((g ->> 'c') is null or passed[(g ->> 'c')::int + 1])
        and has_table_privilege(g ->> 'role', rel, 'SELECT') then
        visible := visible || i;
      end if;
      i := i + 1;
    end loop;
  end if;
  return jsonb_build_object('record', row_json, 'old', old_json, 'visible', to_jsonb(visible),
    'signature', sig);
end
$$;

revoke execute on all functions in schema _realtime from public;
