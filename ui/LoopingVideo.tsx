export { LoopingVideo } from './LoopingVideoPlayer';
