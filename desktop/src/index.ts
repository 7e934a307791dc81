export type {
  Platform,
  AppLifecycle,
  QuitRequest,
  BridgeHost,
  BridgeHandler,
  BridgeRequestEvent,
  Dialogs,
  SystemOpener,
  Menus,
  Notifications,
  NotificationRequest,
  FileScheme,
  FileSchemeHandler,
  FileSchemeRequest,
  FileSchemeResponse,
  PlatformKeychain,
  SystemInfo,
} from './platform';
export type {
  AppWindow,
  WindowManager,
  WindowOptions,
  Size,
  LoadFailure,
  ConsoleMessage,
  NavigationRequest,
} from './windowTypes';
export type { MenuItem, MenuRole, AboutPanelOptions } from './menuTypes';
export { defaultRoleLabel } from './menuTypes';
export { parseShellCommandLine } from './commandLine';
export type { ShellCommandLine, CommandLineContext } from './commandLine';
export { createFakePlatform, FakePlatform, FAKE_PAGE_ORIGIN } from './fake/fakePlatform';
export type { FakePlatformOptions, FakeWindowManager } from './fake/fakePlatform';
export { FakeWindow } from './fake/fakeWindow';
export type { SentEvent } from './fake/fakeWindow';
export {
  FakeDialogs,
  FakeOpener,
  FakeMenus,
  FakeNotifications,
  FakeFileScheme,
  FakeKeychain,
} from './fake/fakeServices';
export type { DialogCall } from './fake/fakeServices';
