-- Blocking and suspension, decided by the database. A blocker no longer sees the posts,
-- comments and notifications of the people they block, and those people can no longer comment
-- on the blocker's posts or notify them. A suspended account (banned by the auth server) has
-- its posts and comments hidden from everyone while the suspension lasts.

create table public.blocks (
  "blockerId" uuid not null default auth.uid() references public.users (id) on delete cascade,
  "blockedId" uuid not null references public.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key ("blockerId", "blockedId"),
  check ("blockerId" <> "blockedId")
);

-- the people who block someone (the other way round is the primary key)
create index blocks_blocked_id_idx on public.blocks ("blockedId");

alter table public.blocks enable row level security;

-- Private: only the blocker sees, makes and undoes a block; the blocked person is not told.
create policy "Blockers read their blocks" on public.blocks
  for select to authenticated using ((select auth.uid()) = "blockerId");
create policy "Users block as themselves" on public.blocks
  for insert to authenticated with check ((select auth.uid()) = "blockerId");
create policy "Blockers undo their blocks" on public.blocks
  for delete to authenticated using ((select auth.uid()) = "blockerId");

revoke insert, update on public.blocks from anon, authenticated;
grant insert ("blockerId", "blockedId") on public.blocks to authenticated;

create trigger stamp_created_at before insert or update on public.blocks
  for each row execute function public.stamp_created_at();

-- The helpers the policies call live outside the API's schema, so no client can call them
-- (asking "does this person block me?" would tell a blocked person of the block). Security
-- definer: the caller may read neither the other side's blocks nor the auth server's table.
create schema if not exists safety;
revoke all on schema safety from public;
grant usage on schema safety to anon, authenticated, service_role;

-- Whether either of the two blocks the other.
create function safety.blocked_between(a uuid, b uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.blocks
    where ("blockerId" = a and "blockedId" = b) or ("blockerId" = b and "blockedId" = a)
  );
$$;

-- Whether the caller blocks this person.
create function safety.blocked_by_me(person uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.blocks
    where "blockerId" = (select auth.uid()) and "blockedId" = person
  );
$$;

-- A post's author, whether or not the caller may see the post.
create function safety.post_author(post bigint)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select "userId" from public.posts where id = post;
$$;

-- Whether the account is suspended now: the auth server refuses its sign-ins and refreshes.
create function safety.suspended(person uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from auth.users where id = person and banned_until > now());
$$;

revoke execute on all functions in schema safety from public;
grant execute on all functions in schema safety to anon, authenticated, service_role;

-- posts
drop policy "Signed-in users read posts" on public.posts;
create policy "Signed-in users read posts" on public.posts
  for select to authenticated
  using (
    ((select auth.uid()) = "userId" or not safety.suspended("userId"))
    and not safety.blocked_by_me("userId")
  );

drop policy "Users create their own posts" on public.posts;
create policy "Users create their own posts" on public.posts
  for insert to authenticated
  with check ((select auth.uid()) = "userId" and not safety.suspended((select auth.uid())));

-- comments
drop policy "Signed-in users read comments" on public.comments;
create policy "Signed-in users read comments" on public.comments
  for select to authenticated
  using (
    ((select auth.uid()) = "userId" or not safety.suspended("userId"))
    and not safety.blocked_by_me("userId")
  );

-- Nobody comments on the posts of someone they block or who blocks them.
drop policy "Users comment as themselves" on public.comments;
create policy "Users comment as themselves" on public.comments
  for insert to authenticated
  with check (
    (select auth.uid()) = "userId"
    and not safety.suspended((select auth.uid()))
    and not safety.blocked_between(safety.post_author("postId"), (select auth.uid()))
  );

-- notifications
drop policy "Receivers and senders read notifications" on public.notifications;
create policy "Receivers and senders read notifications" on public.notifications
  for select to authenticated
  using (
    (select auth.uid()) = "senderId"
    or ((select auth.uid()) = "receieverId" and not safety.blocked_by_me("senderId"))
  );

drop policy "Commenters notify post authors" on public.notifications;
create policy "Commenters notify post authors" on public.notifications
  for insert to authenticated
  with check (
    (select auth.uid()) = "senderId"
    and title = 'commented on your post'
    and not safety.blocked_between("receieverId", (select auth.uid()))
    and exists (
      select 1
      from public.comments c
      join public.posts p on p.id = c."postId"
      where c.id = "commentId"
        and p.id = substring(data from '"postId":"?([0-9]{1,18})')::bigint
        and c."userId" = (select auth.uid())
        and p."userId" = "receieverId"
    )
  );
