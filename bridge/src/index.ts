export { createZelApi, ZEL_API_GROUPS } from './zelApi';
export type { ZelApi, ZelTransport, ZelRequest, ZelSubscribe, Unsubscribe } from './zelApi';
export { installPageScript } from './pageScript';
