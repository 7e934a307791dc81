// The in-memory platform, as `@zel/desktop/testing`: windows, dialogs, menus, notifications and the
// keychain recorded instead of shown. Only tests, bench/ and e2e/ import this entry.
export { createFakePlatform, FakePlatform, FAKE_PAGE_ORIGIN } from './fakePlatform';
export type { FakePlatformOptions, FakeWindowManager } from './fakePlatform';
export { FakeWindow } from './fakeWindow';
export type { SentEvent } from './fakeWindow';
export {
  FakeDialogs,
  FakeOpener,
  FakeMenus,
  FakeNotifications,
  FakeFileScheme,
  FakeKeychain,
  FakeAutostart,
  FakeTray,
} from './fakeServices';
export type { DialogCall } from './fakeServices';
