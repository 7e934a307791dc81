export { AuthService, type AuthServiceOptions, type DeviceInfoRecord } from './authService';
export { availableOneTimePrekeys, type DeviceIdentityOutcome } from './deviceIdentity';
export { applyRememberChoice, type RememberedLoginStore } from './rememberPreference';
export {
  OneTimePrekeyTopUp,
  ONE_TIME_PREKEY_LOW_WATER,
  ONE_TIME_PREKEY_TOP_UP_INTERVAL_MS,
  type PrekeyTopUpOptions,
} from './prekeyTopUp';
export { AccountSelection } from './accountSelection';
export type { AccountSelectionDeps } from './accountSelection';
