// The one place that names each route's page, so a page that lands replaces its stand-in here.
export { MainPage, type MainPageProps } from '../pages/main';
export { ConversationPage } from '../pages/conversation';
export { SignInPage } from '../pages/signIn';
export { SettingsPage } from '../pages/settings';
export { AvatarEditorPage } from '../pages/avatarEditor';
