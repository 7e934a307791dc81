// The one place that names each route's page, so a page that lands replaces its stand-in here.
export {
  MainPlaceholder as MainPage,
  ConversationPlaceholder as ConversationPage,
} from './placeholders';
export type { MainPageProps } from './placeholders';
export { SignInPage } from '../pages/signIn';
export { SettingsPage } from '../pages/settings';
export { AvatarEditorPage } from '../pages/avatarEditor';
