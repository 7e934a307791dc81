export {
  DeviceNotices,
  noDeviceObserver,
  type DeviceNotice,
  type DeviceNoticesPort,
  type DeviceNoticeStore,
  type DeviceObserver,
  type OwnAccount,
} from './deviceNotices';
