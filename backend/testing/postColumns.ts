/** The columns of `public.posts` in sorted order: the keys of a whole row. */
export const POST_COLUMNS = [
  'body',
  'created_at',
  'file',
  'fileDescription',
  'fileHeight',
  'fileWidth',
  'id',
  'userId',
];
