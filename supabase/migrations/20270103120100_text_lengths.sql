-- Every text a user writes has a length bound, so that one user's text cannot make the pages
-- that embed it (a post's comments, a notification list, a feed page) too large for everyone.
-- Longer values already stored are cut to the bound.
update public.users set name = left(name, 100) where char_length(name) > 100;
update public.users set bio = left(bio, 1000) where char_length(bio) > 1000;
update public."userContacts" set "phoneNumber" = left("phoneNumber", 40)
  where char_length("phoneNumber") > 40;
update public."userContacts" set address = left(address, 200) where char_length(address) > 200;
update public.comments set text = left(text, 2000) where char_length(text) > 2000;
update public.posts set body = left(body, 102400) where char_length(body) > 102400;

alter table public.users
  add constraint users_name_length check (char_length(name) <= 100),
  add constraint users_bio_length check (char_length(bio) <= 1000);
alter table public."userContacts"
  add constraint "userContacts_phoneNumber_length" check (char_length("phoneNumber") <= 40),
  add constraint "userContacts_address_length" check (char_length(address) <= 200);
alter table public.comments
  add constraint comments_text_length check (char_length(text) <= 2000);
alter table public.posts
  add constraint posts_body_length check (char_length(body) <= 102400);
