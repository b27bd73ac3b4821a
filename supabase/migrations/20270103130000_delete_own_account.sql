-- Account deletion from within the app. Stored files go first, through the storage API (a
-- hosted project refuses deletes of its storage tables from SQL); `own_stored_files` names them.
-- Then `delete_own_account` removes the caller's auth user: the `users` row and everything that
-- references it (posts, comments, likes, notifications) go with it by `on delete cascade`.

create function public.own_stored_files()
returns setof text
language sql
stable
security invoker
set search_path = ''
as $$
  -- Row-level security limits this to the caller's own uploads.
  select name from storage.objects
  where bucket_id = 'uploads' and owner_id = (select auth.uid())::text
  order by name;
$$;

revoke execute on function public.own_stored_files() from public, anon;
grant execute on function public.own_stored_files() to authenticated;

-- Takes no argument: whose account goes is the caller's token's alone.
create function public.delete_own_account()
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
  -- The ban lives on the auth user: deleting it would free the address to sign up again at
  -- once and take the reports about the account along. Sign-in is refused meanwhile anyway;
  -- this holds for a token kept from before.
  if exists (select 1 from auth.users where id = me and banned_until > now()) then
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
