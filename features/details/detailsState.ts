import type { CommentRecord, EmbeddedUser, PostDetailsRecord } from '../../services/postService';

// What the details screen shows of its post; the comments are the cache's.
export type DetailsState =
  { status: 'loading' } | { status: 'missing' } | { status: 'shown'; post: PostDetailsRecord };

type DetailsAction = { type: 'loaded'; post: PostDetailsRecord } | { type: 'notFound' };

export const initialDetailsState: DetailsState = { status: 'loading' };

// The post is read once: a later answer changes nothing on screen.
export function detailsReducer(state: DetailsState, action: DetailsAction): DetailsState {
  if (state.status !== 'loading') return state;
  return action.type === 'loaded' ? { status: 'shown', post: action.post } : { status: 'missing' };
}

// The post as the card gets it: its comment count is the number of comments on screen.
export function cardItem(post: PostDetailsRecord, comments: CommentRecord[]) {
  return { ...post, comments: [{ count: comments.length }] };
}

// A comment embeds only these columns of its writer's row.
export const embeddedUser = ({ id, name, image }: EmbeddedUser): EmbeddedUser => ({
  id,
  name,
  image,
});
