export { createZelApi } from './zelApi';
export type { ZelApi, ZelTransport, Unsubscribe } from './zelApi';
export { installPageScript } from './pageScript';
