-- The width and height of a post's picture or video, in pixels, as measured when it was picked,
-- so that readers can lay out its box before the bytes arrive. Nullable: older posts and other
-- clients leave them out, and readers then measure the media on load.
alter table public.posts
  add column "fileWidth" integer check ("fileWidth" > 0),
  add column "fileHeight" integer check ("fileHeight" > 0);

-- Writers may set them like the other columns of their posts (column grants: see the ids).
grant insert ("fileWidth", "fileHeight"), update ("fileWidth", "fileHeight")
  on public.posts to anon, authenticated;
