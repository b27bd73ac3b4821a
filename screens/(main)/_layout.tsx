export { SignedInLayout as default } from '../../shell/SignedInLayout';
export { ScreenError as ErrorBoundary } from '../../shell/ScreenError';
