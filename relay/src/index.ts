// The development relay's entry: `startRelay` and the routing decision a stand-in relay reuses. Its
// test kits (a relay per test file, raw clients) are `@zel/relay/testing`, for tests only.
export { startRelay } from './startRelay';
export type { RelayOptions, RelayHandle } from './startRelay';
export type { MailSender, MailMessage } from './mailSender';
export type { DeviceRouter, DeviceEndpoint } from './deviceRouter';
export type { RelayClock } from './clock';
export type { RateLimit } from './rateLimiter';
export { mayRelayMessage, recipientOffline } from './messageRouting';
export type { MessageRouteFacts } from './messageRouting';
