-- What a post's picture shows, in the author's words, for readers who cannot see it (read out
-- as the picture's label). Nullable: older posts and other clients leave it out, and readers
-- then hear that it is a picture by the post's author. Short, as such labels are.
alter table public.posts
  add column "fileDescription" text check (char_length("fileDescription") <= 1000);

-- Writers may set it like the other columns of their posts (column grants: see the ids).
grant insert ("fileDescription"), update ("fileDescription") on public.posts to anon, authenticated;
