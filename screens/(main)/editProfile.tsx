export { EditProfile as default } from '../../features/profile/EditProfile';
