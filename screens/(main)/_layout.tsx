export { SignedInLayout as default } from '../../shell/SignedInLayout';
