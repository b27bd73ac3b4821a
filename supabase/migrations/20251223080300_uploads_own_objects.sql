-- Public objects are read through the public URL, which needs no policy. Signed-in users see
-- only their own objects (an upsert has to find the object it replaces), so no client can
-- list the whole bucket.
drop policy "Signed-in users read uploads" on storage.objects;

create policy "Uploaders see their own uploads" on storage.objects
  for select to authenticated
  using (bucket_id = 'uploads' and owner_id = (select auth.uid())::text);

-- Only raster images and videos: an SVG or HTML file could run script where it is served.
update storage.buckets
set allowed_mime_types = array[
  'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/heic', 'image/heif',
  'video/mp4', 'video/quicktime', 'video/webm'
]
where id = 'uploads';
