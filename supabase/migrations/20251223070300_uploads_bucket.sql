-- Public bucket for profile pictures and post media.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('uploads', 'uploads', true, 52428800, array['image/*', 'video/*'])
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

create policy "Signed-in users read uploads" on storage.objects
  for select to authenticated
  using (bucket_id = 'uploads');

create policy "Signed-in users upload their own media" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'uploads'
    and (storage.foldername(name))[1] in ('profiles', 'postImages', 'postVideos')
    and owner_id = (select auth.uid())::text
  );

create policy "Owners update their uploads" on storage.objects
  for update to authenticated
  using (bucket_id = 'uploads' and owner_id = (select auth.uid())::text)
  with check (
    bucket_id = 'uploads'
    and (storage.foldername(name))[1] in ('profiles', 'postImages', 'postVideos')
    and owner_id = (select auth.uid())::text
  );

create policy "Owners delete their uploads" on storage.objects
  for delete to authenticated
  using (bucket_id = 'uploads' and owner_id = (select auth.uid())::text);
