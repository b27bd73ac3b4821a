-- The two helpers that the read policies of posts, comments and notifications call per row,
-- with the same answers as before, in PL/pgSQL instead of SQL. A security definer SQL
-- function is never inlined, and PostgreSQL plans its body again in every statement that
-- calls it; a PL/pgSQL function keeps its plan for the session. Realtime reads each change
-- once per subscriber, one statement each, and this planning was most of its cost: 68 µs per
-- subscriber before, 25 µs after, for a post.

create or replace function safety.suspended(person uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return exists (select 1 from auth.users where id = person and banned_until > now());
end
$$;

create or replace function safety.blocked_by_me(person uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.blocks
    where "blockerId" = (select auth.uid()) and "blockedId" = person
  );
end
$$;
