export {
  ConversationWindowRegistry,
  SettingsWindowController,
  AvatarEditorWindowController,
  type WindowOwnerDeps,
} from './windowOwners';
export { openExternalLinksInBrowser, isWebUrl, sameOrigin } from './linkRule';
export {
  MAIN_WINDOW,
  SETTINGS_WINDOW,
  AVATAR_EDITOR_WINDOW,
  conversationWindowOptions,
  conversationQuery,
} from './windowKinds';
