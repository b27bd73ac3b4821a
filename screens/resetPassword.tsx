export { ResetPassword as default } from '../features/recovery/ResetPassword';
