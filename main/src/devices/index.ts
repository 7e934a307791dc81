export {
  DeviceNotices,
  noDeviceObserver,
  type DeviceNoticesPort,
  type DeviceNoticeStore,
  type DeviceObserver,
  type OwnAccount,
} from './deviceNotices';
