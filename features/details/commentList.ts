import type {
  CommentRecord,
  EmbeddedUser,
  PostDetailsRecord,
  RecordId,
} from '../../services/postService';

// What the details screen shows. Comments live apart from the post so that every change applies
// to the latest list; comments that arrive live before the post has loaded wait in `early`.
export type DetailsState =
  | { status: 'loading'; early: CommentRecord[] }
  | { status: 'missing' }
  | { status: 'shown'; post: PostDetailsRecord; comments: CommentRecord[] };

type DetailsAction =
  | { type: 'loaded'; post: PostDetailsRecord }
  | { type: 'notFound' }
  | { type: 'added'; comment: CommentRecord }
  | { type: 'removed'; id: RecordId };

export const initialDetailsState: DetailsState = { status: 'loading', early: [] };

// Ids are parsed where they enter, so one id has one value.
const sameId = (a: RecordId, b: RecordId) => a === b;

// Newest first. A comment already listed (the sender's own comment arrives from the send and
// again live) is not listed twice.
function prependComment(list: CommentRecord[], comment: CommentRecord): CommentRecord[] {
  return list.some((c) => sameId(c.id, comment.id)) ? list : [comment, ...list];
}

export function detailsReducer(state: DetailsState, action: DetailsAction): DetailsState {
  switch (action.type) {
    case 'loaded': {
      if (state.status !== 'loading') return state;
      // The load may already hold a comment that also arrived live while it ran.
      const comments = [...state.early]
        .reverse()
        .reduce(prependComment, action.post.comments ?? []);
      return { status: 'shown', post: action.post, comments };
    }
    case 'notFound':
      return state.status === 'loading' ? { status: 'missing' } : state;
    case 'added':
      if (state.status === 'loading') {
        return { ...state, early: prependComment(state.early, action.comment) };
      }
      if (state.status === 'missing') return state;
      return { ...state, comments: prependComment(state.comments, action.comment) };
    case 'removed':
      if (state.status !== 'shown') return state;
      return { ...state, comments: state.comments.filter((c) => !sameId(c.id, action.id)) };
  }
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
