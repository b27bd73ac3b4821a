export { StartScreen as default } from '../shell/StartScreen';
