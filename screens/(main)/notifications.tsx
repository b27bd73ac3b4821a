export { NotificationsAlias as default } from '../../features/notifications/NotificationsAlias';
