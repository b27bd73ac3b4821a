-- A notification tells a post's author of a comment: its sender must be the caller, and its
-- data must name a comment the caller wrote on a post of the receiver. Anything else would let
-- any user send any text to anyone. The data is the app's compact JSON,
-- {"postId":<id>,"commentId":<id>}, each id a JSON number or string.
drop policy "Users notify as themselves" on public.notifications;

create policy "Commenters notify post authors" on public.notifications
  for insert to authenticated
  with check (
    (select auth.uid()) = "senderId"
    and data ~ '^\{"postId":("?)[0-9]{1,18}\1,"commentId":("?)[0-9]{1,18}\2\}$'
    and exists (
      select 1
      from public.comments c
      join public.posts p on p.id = c."postId"
      where c.id = substring(data from '"commentId":"?([0-9]{1,18})')::bigint
        and p.id = substring(data from '"postId":"?([0-9]{1,18})')::bigint
        and c."userId" = (select auth.uid())
        and p."userId" = "receieverId"
    )
  );
