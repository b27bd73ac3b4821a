export { Safety as default } from '../../features/safety/Safety';
