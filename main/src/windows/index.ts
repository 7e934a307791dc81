export {
  ConversationWindowRegistry,
  SettingsWindowController,
  AvatarEditorWindowController,
  type WindowOwnerDeps,
} from './windowOwners';
export { openExternalLinksInBrowser, isWebUrl, sameOrigin } from './linkRule';
export {
  WindowPlaces,
  placedOptions,
  CASCADE_STEP_PX,
  type WindowKind,
  type WindowPlacementStore,
} from './windowPlacements';
export {
  MAIN_WINDOW,
  SETTINGS_WINDOW,
  AVATAR_EDITOR_WINDOW,
  conversationWindowOptions,
  conversationQuery,
} from './windowKinds';
