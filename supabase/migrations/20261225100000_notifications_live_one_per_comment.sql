-- A comment gives its post's author one notification, with the title the app writes; a client
-- could otherwise send any number of them, saying anything. The comment a notification is about
-- is kept in "commentId", taken from `data` by the database (clients have no grant on it), so a
-- unique key holds the rule even for concurrent inserts. The notification goes with its comment.
alter table public.notifications
  add column "commentId" bigint unique references public.comments (id) on delete cascade;

-- Existing rows keep working: the earliest notification of each comment that still exists
-- takes it; later duplicates and data in other forms keep no comment.
update public.notifications n
set "commentId" = first.comment_id
from (
  select distinct on (named.comment_id) named.id, named.comment_id
  from (
    select id, substring(data from '"commentId":"?([0-9]{1,18})')::bigint as comment_id
    from public.notifications
    where data ~ '^\{"postId":("?)[0-9]{1,18}\1,"commentId":("?)[0-9]{1,18}\2\}$'
  ) named
  join public.comments c on c.id = named.comment_id
  order by named.comment_id, named.id
) first
where n.id = first.id;

-- The app's compact JSON, {"postId":<id>,"commentId":<id>}, each id a JSON number or string;
-- anything else names no comment.
create function public.notification_comment_id()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new."commentId" := case
    when new.data ~ '^\{"postId":("?)[0-9]{1,18}\1,"commentId":("?)[0-9]{1,18}\2\}$'
      then substring(new.data from '"commentId":"?([0-9]{1,18})')::bigint
  end;
  return new;
end;
$$;

revoke execute on function public.notification_comment_id() from public, anon, authenticated;

create trigger notification_comment_id before insert or update of data on public.notifications
  for each row execute function public.notification_comment_id();

-- Row-level security sees the row after the trigger, so "commentId" is already set here.
drop policy "Commenters notify post authors" on public.notifications;

create policy "Commenters notify post authors" on public.notifications
  for insert to authenticated
  with check (
    (select auth.uid()) = "senderId"
    and title = 'commented on your post'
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

-- Receivers follow their notifications live; the select policy above already limits each
-- subscriber to the rows they may read.
alter publication supabase_realtime add table public.notifications;
