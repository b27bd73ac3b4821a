export { NewPost as default } from '../../features/composer/NewPost';
