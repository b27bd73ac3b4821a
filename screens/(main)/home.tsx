export { Home as default } from '../../features/feed/Home';
