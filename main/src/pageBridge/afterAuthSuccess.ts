import type { ConnectionStateTracker } from './connectionState';
import type { AuthPort, ContactsPort, WsPort } from './ports';

export interface AfterAuthDeps {
  auth: Pick<AuthPort, 'getSession' | 'getDeviceInfo' | 'ensureDeviceIdentityRegistered'>;
  ws: Pick<WsPort, 'connect'>;
  connection: Pick<ConnectionStateTracker, 'connecting'>;
  contacts: Pick<ContactsPort, 'refreshFromServer'>;
  logError(line: string, error: unknown): void;
}

/**
 * Runs after every sign-in: connects the socket with the session's token and this device, then
 * starts the contact refresh and the identity upload without waiting for either.
 */
export function afterAuthSuccess(deps: AfterAuthDeps): void {
  const session = deps.auth.getSession();
  const device = deps.auth.getDeviceInfo();
  if (!session || !device) return;
  deps.connection.connecting();
  deps.ws.connect(session.token, device.deviceId, device.deviceName);
  deps.contacts
    .refreshFromServer()
    .catch((error: unknown) => deps.logError('[contacts] refresh failed:', error));
  deps.auth
    .ensureDeviceIdentityRegistered()
    .catch((error: unknown) => deps.logError('[auth] device identity upload failed:', error));
}
