export {
  DeviceSyncService,
  SYNC_INTERVAL_MS,
  SYNC_HISTORY_MAX_AGE_DAYS,
  type DeviceSyncServiceOptions,
  type SyncAuth,
} from './deviceSyncService';
