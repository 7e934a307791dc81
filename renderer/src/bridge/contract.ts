// The bridge's channel types as the pages use them, all derived from the one contract.
export type {
  BridgeRequestChannel as RequestChannel,
  BridgeRequestArgs as RequestArgs,
  BridgeRequestResult as RequestResult,
  BridgeEventChannel as EventChannel,
  BridgeEventPayload as EventPayload,
} from '@zel/shared-types';
