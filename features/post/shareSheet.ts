// Resolved per platform (shareSheet.ios.ts, shareSheet.android.ts, shareSheet.web.ts); this file
// gives the shared signature.
export { openShareSheet, shareAttachment, type ShareContent } from './shareSheet.ios';
