export { PostDetails as default } from '../../features/details/PostDetails';
