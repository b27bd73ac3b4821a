-- Signed-in users read everything public; each writes only what is theirs.
-- Signed out (anon) there is no policy, so nothing is visible.

alter table public.users enable row level security;
alter table public.posts enable row level security;
alter table public."postLikes" enable row level security;
alter table public.comments enable row level security;
alter table public.notifications enable row level security;

-- users
create policy "Signed-in users read profiles" on public.users
  for select to authenticated using (true);
create policy "Users update their own profile" on public.users
  for update to authenticated
  using ((select auth.uid()) = id)
  with check ((select auth.uid()) = id);

-- posts
create policy "Signed-in users read posts" on public.posts
  for select to authenticated using (true);
create policy "Users create their own posts" on public.posts
  for insert to authenticated
  with check ((select auth.uid()) = "userId");
create policy "Authors update their posts" on public.posts
  for update to authenticated
  using ((select auth.uid()) = "userId")
  with check ((select auth.uid()) = "userId");
create policy "Authors delete their posts" on public.posts
  for delete to authenticated
  using ((select auth.uid()) = "userId");

-- postLikes
create policy "Signed-in users read likes" on public."postLikes"
  for select to authenticated using (true);
create policy "Users like as themselves" on public."postLikes"
  for insert to authenticated
  with check ((select auth.uid()) = "userId");
create policy "Users remove their own likes" on public."postLikes"
  for delete to authenticated
  using ((select auth.uid()) = "userId");

-- comments
create policy "Signed-in users read comments" on public.comments
  for select to authenticated using (true);
create policy "Users comment as themselves" on public.comments
  for insert to authenticated
  with check ((select auth.uid()) = "userId");
create policy "Writers and post authors delete comments" on public.comments
  for delete to authenticated
  using (
    (select auth.uid()) = "userId"
    or exists (
      select 1 from public.posts p
      where p.id = comments."postId" and p."userId" = (select auth.uid())
    )
  );

-- notifications
create policy "Receivers and senders read notifications" on public.notifications
  for select to authenticated
  using ((select auth.uid()) = "receieverId" or (select auth.uid()) = "senderId");
create policy "Users notify as themselves" on public.notifications
  for insert to authenticated
  with check ((select auth.uid()) = "senderId");
