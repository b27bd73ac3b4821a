-- A receiver may clear their own notifications; senders cannot take back what they sent.
create policy "Receivers delete their notifications" on public.notifications
  for delete to authenticated
  using ((select auth.uid()) = "receieverId");
