// Resolved per platform (dialog.native.ts, dialog.web.ts); this file gives the shared signature.
export { showDialog, type DialogButton } from './dialog.native';
