export { ConfirmEmail as default } from '../features/recovery/ConfirmEmail';
