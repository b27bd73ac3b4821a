-- A sign-up name is kept as edit profile keeps one: without surrounding blanks, then cut to its
-- bound, so blanks never take up the bound and a name of blanks is no name at all.
create or replace function public.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.users (id, name)
  values (
    new.id,
    left(nullif(regexp_replace(new.raw_user_meta_data ->> 'name', '^\s+|\s+$', '', 'g'), ''), 100)
  );
  insert into public."userContacts" (id) values (new.id);
  return new;
end;
$$;

revoke execute on function public.handle_new_user() from public, anon, authenticated;

-- A suspended account cannot end itself while the suspension lasts: the ban lives on the auth
-- user, so deleting it would free the address to sign up again at once, and the reports about
-- the account would go with it. Its sign-in is refused anyway; this holds for a token it kept.
create or replace function public.delete_own_account()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if safety.suspended(me) then
    raise exception 'A suspended account cannot be deleted until its suspension ends.'
      using errcode = '42501';
  end if;
  if exists (
    select 1 from storage.objects where bucket_id = 'uploads' and owner_id = me::text
  ) then
    raise exception 'Stored files of this account remain'
      using errcode = 'P0001',
        hint = 'Remove the files named by own_stored_files() through the storage API first.';
  end if;
  delete from auth.users where id = me;
end;
$$;

revoke execute on function public.delete_own_account() from public, anon;
grant execute on function public.delete_own_account() to authenticated;
