-- Client roles never write an id: one that picks ids (say, the sequence's next ones) would make
-- other users' inserts fail on the taken keys. Column grants leave out `id`, so an insert or
-- update naming it is refused; the owner and the service role (seeding, imports) are unchanged.
revoke insert, update on public.posts, public."postLikes", public.comments, public.notifications
  from anon, authenticated;

grant insert (created_at, body, file, "userId"), update (created_at, body, file, "userId")
  on public.posts to anon, authenticated;
grant insert (created_at, "userId", "postId"), update (created_at, "userId", "postId")
  on public."postLikes" to anon, authenticated;
grant insert (created_at, "userId", "postId", text), update (created_at, "userId", "postId", text)
  on public.comments to anon, authenticated;
grant insert (created_at, "senderId", "receieverId", title, data),
  update (created_at, "senderId", "receieverId", title, data)
  on public.notifications to anon, authenticated;
