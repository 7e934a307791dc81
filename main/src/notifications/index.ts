export {
  Notifier,
  messagePreview,
  messageNotificationText,
  type NotificationChoices,
} from './notifier';
export { DesktopPreferences, type PreferenceStore } from './desktopPreferences';
