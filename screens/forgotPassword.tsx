export { ForgotPassword as default } from '../features/recovery/ForgotPassword';
