export { AuthService, type AuthServiceOptions, type DeviceInfoRecord } from './authService';
export { type DeviceIdentityOutcome } from './deviceIdentity';
export { applyRememberChoice, type RememberedLoginStore } from './rememberPreference';
