-- A notification tells a post's author of a comment: its sender must be the caller, and its
-- data ({"postId":…,"commentId":…}) must name a comment the caller wrote on a post of the
-- receiver. Anything else would let any user send any text to anyone.
drop policy "Users notify as themselves" on public.notifications;

create policy "Commenters notify post authors" on public.notifications
  for insert to authenticated
  with check (
    (select auth.uid()) = "senderId"
    and case
      when pg_input_is_valid(data, 'jsonb') and jsonb_typeof(data::jsonb) = 'object' then
        exists (
          select 1
          from public.comments c
          join public.posts p on p.id = c."postId"
          where c."userId" = (select auth.uid())
            and p."userId" = "receieverId"
            and c.id::text = data::jsonb ->> 'commentId'
            and p.id::text = data::jsonb ->> 'postId'
        )
      else false
    end
  );
