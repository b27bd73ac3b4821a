export { UserProfile as default } from '../../features/userProfile/UserProfile';
