export { request, subscribe, hasBridge, pathForFile, BridgeMissingError } from './zelAccess';
export type {
  RequestChannel,
  RequestArgs,
  RequestResult,
  EventChannel,
  EventPayload,
} from './contract';
export { useBridgeEvent } from './useBridgeEvent';
export { useLiveList, type LiveList, type LiveListOptions } from './useLiveList';
export {
  LiveListLoader,
  upsertById,
  replaceWithLatest,
  replaceListOrItem,
  type ApplyEvents,
  type ListOrItem,
} from './liveList';
export {
  FrameBatcher,
  PromptFrameBatcher,
  animationFrames,
  type FrameScheduler,
} from './frameBatcher';
export { KeyedValues, type KeyedSource, type KeyListener } from './keyedValues';
export { useKeyedValue } from './useKeyedValue';
export { CANT_REACH_SERVER, SOMETHING_WENT_WRONG } from './failures';
export { toSignedInSession, type SignedInSession } from './session';
export { namesOf, useNewDeviceNotices, useOwnDevices } from './newDeviceNotices';
