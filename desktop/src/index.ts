// The platform layer's entry: the `Platform` interface and its Chromium implementation. The in-memory
// fake lives in src/testing/ and is offered as `@zel/desktop/testing` to tests, bench/ and e2e/ only.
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
  Tray,
  LoginAutostart,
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
export { parseShellCommandLine, commandLineAnswer, HELP_TEXT } from './commandLine';
export type { ShellCommandLine, CommandLineContext } from './commandLine';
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
export { createStatusNotifierTray, unreadText } from './linux/statusNotifierItem';
export type { DesktopTray } from './linux/statusNotifierItem';
export { createXdgAutostart, autostartEntryPath } from './linux/autostart';
export type { AutostartContext } from './linux/autostart';
export { claimSingleInstance, instanceSocketPath } from './linux/singleInstance';
export type { InstanceClaim, InstanceLock } from './linux/singleInstance';
export { KEYCHAIN_ANSWER_TIMEOUT_MS, KEYCHAIN_NO_ANSWER } from './linux/keychain';
