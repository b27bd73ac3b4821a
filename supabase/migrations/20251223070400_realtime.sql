-- The feed follows every change of posts; post details follow new comments.
alter publication supabase_realtime add table public.posts, public.comments;
