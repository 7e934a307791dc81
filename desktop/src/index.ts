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
  Bounds,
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
export { launchChromiumPlatform, ChromiumPlatform } from './chromium/chromiumPlatform';
export type {
  ChromiumPlatformOptions,
  DesktopIntegration,
  PageSource,
} from './chromium/chromiumPlatform';
export { ChromiumWindow } from './chromium/chromiumWindow';
export { APP_ORIGIN, contentSecurityPolicy } from './chromium/pageFiles';
export { findChromium } from './chromium/findChromium';
export { launchDesktop, isInstalledApp } from './launchDesktop';
export type { DesktopLaunchOptions } from './launchDesktop';
export { createLinuxIntegration } from './linux/integration';
export { KEYCHAIN_ANSWER_TIMEOUT_MS, KEYCHAIN_NO_ANSWER } from './linux/keychain';
