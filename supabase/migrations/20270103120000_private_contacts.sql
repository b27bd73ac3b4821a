-- A user's phone number and address are for their owner alone. Row-level security on "users"
-- cannot hide some columns of a row from some readers, so they move to a table of their own,
-- one row per user, that only its owner reads and changes (embeds and realtime go through the
-- same policy). Other readers keep seeing name, picture and bio.
create table public."userContacts" (
  id uuid primary key references public.users (id) on delete cascade,
  "phoneNumber" text,
  address text
);

insert into public."userContacts" (id, "phoneNumber", address)
select id, "phoneNumber", address from public.users;

alter table public.users drop column "phoneNumber", drop column address;

alter table public."userContacts" enable row level security;

create policy "Owners read their contacts" on public."userContacts"
  for select to authenticated
  using ((select auth.uid()) = id);
create policy "Owners update their contacts" on public."userContacts"
  for update to authenticated
  using ((select auth.uid()) = id)
  with check ((select auth.uid()) = id);

-- The row comes with the account; clients only read and change their own two fields.
revoke all on public."userContacts" from anon, authenticated;
grant select, update ("phoneNumber", address) on public."userContacts" to anon, authenticated;

create or replace function public.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- Kept as edit profile keeps a name: without surrounding blanks (so they never take up the
  -- bound), cut to the bound; a name of blanks is no name.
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
