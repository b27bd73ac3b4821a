// Phones load the player with the app; the web build loads it with the first video shown.
export { LoopingVideo } from './LoopingVideoPlayer';
