// Resolved per platform (sessionStorage.native.ts, sessionStorage.web.ts); this file gives the shared signature.
export { sessionStorage } from './sessionStorage.native';
