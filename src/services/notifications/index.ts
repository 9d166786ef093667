export { NotificationPermission, type NotificationPermissionChannel } from './notification-permission';
export { LocalNotificationsService, MAX_ANNOUNCED_EVENTS } from './local-notifications-service';
