import type { RememberChoice } from '@zel/shared-types';

/** The part of the store that keeps the remembered login. */
export interface RememberedLoginStore {
  setRememberedPassword(handle: string, password: string, deviceName: string): void;
  clearRememberedPassword(): void;
  setRememberedHandle(handle: string | null): void;
}

/**
 * What the sign-in form's two boxes mean: a remembered password always brings the handle and the
 * device name along; a remembered handle alone only prefills the form next time.
 */
export function applyRememberChoice(
  store: RememberedLoginStore,
  login: { handle: string; password: string; deviceName: string },
  choice: RememberChoice,
): void {
  if (choice.password) {
    store.setRememberedPassword(login.handle, login.password, login.deviceName);
    return;
  }
  store.clearRememberedPassword();
  store.setRememberedHandle(choice.handle ? login.handle : null);
}
