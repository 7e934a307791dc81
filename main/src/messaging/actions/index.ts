export {
  MessageActionsService,
  PENDING_ACTION_MAX_AGE_MS,
  type ActionRefusal,
  type ActionResult,
  type ActionStore,
  type ActionTransport,
  type EntryListener,
  type MessageActionsOptions,
  type ReceivedAction,
} from './messageActionsService';
export { actionApplies, settleMessage, withinChangeWindow } from './messageActionRules';
