export { SignUp as default } from '../features/auth/SignUp';
