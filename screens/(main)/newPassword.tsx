export { NewPassword as default } from '../../features/recovery/NewPassword';
