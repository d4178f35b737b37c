export { NotificationSettingsPage } from './notifications/NotificationSettingsPage';
