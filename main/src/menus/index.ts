export { buildAppMenuTemplate, installApplicationMenu } from './appMenu';
export type { AppMenuOptions, InstallMenuOptions } from './appMenu';
export { buildContactRowMenuTemplate, showContactRowMenu } from './contactRowMenu';
export type {
  ContactRowAction,
  ContactRowMenuEntry,
  ContactRowMenuContacts,
} from './contactRowMenu';
export { defaultDeviceName } from './deviceName';
