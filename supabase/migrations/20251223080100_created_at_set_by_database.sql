-- Client roles cannot date their rows: an insert is stamped now() and an update keeps the
-- stamp, so a post dated in the future cannot stay on top of every feed. The service role and
-- the owner (seeding, imports) still write the value they give.
create function public.stamp_created_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'INSERT' then
      new.created_at := now();
    else
      new.created_at := old.created_at;
    end if;
  end if;
  return new;
end;
$$;

revoke execute on function public.stamp_created_at() from public, anon, authenticated;

create trigger stamp_created_at before insert or update on public.users
  for each row execute function public.stamp_created_at();
create trigger stamp_created_at before insert or update on public.posts
  for each row execute function public.stamp_created_at();
create trigger stamp_created_at before insert or update on public."postLikes"
  for each row execute function public.stamp_created_at();
create trigger stamp_created_at before insert or update on public.comments
  for each row execute function public.stamp_created_at();
create trigger stamp_created_at before insert or update on public.notifications
  for each row execute function public.stamp_created_at();
