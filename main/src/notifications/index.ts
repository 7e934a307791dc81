export { Notifier, messagePreview } from './notifier';
