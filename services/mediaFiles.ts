// Resolved per platform (mediaFiles.native.ts, mediaFiles.web.ts); this file gives the shared signature.
export { documentDirectory, downloadTo, openPickedFile, sendFile } from './mediaFiles.native';
